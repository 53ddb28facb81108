// Notice and dialog texts of the camera component.
export const ACCESS_FAILED = '无法访问摄像头，请检查系统权限或设备连接';
/**
 * Also reported when a running camera ends by itself, and when a refresh lists the inputs but
 * cannot reopen the chosen one.
 */
export const OPEN_FAILED = '摄像头打开失败';
export const REFRESH_FAILED = '刷新摄像头失败';
export const REFRESHED = '摄像头已刷新';
export const WAITING = '等待摄像头画面…';
export const CUT_TITLE = '可能没拍全';
export const CUT_RETAKE = '重新拍照';
export const CUT_KEEP = '仍然继续';
export const CAPTURE = '拍照';
export const CAPTURED = '已拍照';
export const SELECT_CAMERA = '选择摄像头';

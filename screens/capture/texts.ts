// Every text the capture screen and its workflow show.

// progress banners
export const PROGRESS_SCAN = '正在生成扫描件（找边缘·拉正·去阴影）…';
/**
 * Replaces the scan banner once the image is stored and its notice shown. processOne clears the
 * banner when the capture task settles, whether it succeeds or fails.
 */
export const PROGRESS_RECOGNIZE = '正在大模型识别…';

// notices
export const NOTICE_ROTATED = '检测到票据方向倒置，已自动转正并重新识别';
export const NOTICE_NO_CATEGORY = '缺少账单类别，无法自动保存';
/**
 * The number comes from the record the service returned, not from the previewed nextOrderNo.
 */
export const noticeSaved = (orderNo: string) => `识别成功，已自动保存：${orderNo}`;
export const noticeSaveFailed = (message: string) => `自动保存失败：${message}`;
/**
 * Covers a failed call and an answer with no outcome (NO_OUTCOME). A result with ok false is
 * stored in results and raises no notice in recognizeOne.
 */
export const noticeRecognizeFailed = (message: string) => `识别失败：${message}`;
export const noticeRotateFailed = (message: string) => `图片转正失败：${message}`;
/**
 * Shown when the scan comes back with width 0. The size arrives already formatted by formatBytes.
 */
export const noticeFallback = (size: string) => `未能生成扫描件，已保存原始照片（${size}）`;
/**
 * Reports what rejects the capture task itself, such as storing the image or listing it
 * afterwards. Failed recognition, turning and saving calls are caught earlier and have their own
 * notices.
 */
export const noticeTaskFailed = (message: string) => `处理失败：${message}`;
/** The recognition answered without an outcome for the attachment it was asked about. */
export const NO_OUTCOME = '识别服务没有返回结果';

// manual registration from the form
export const MANUAL_SAVE = '保存登记';
export const noticeManualSaved = (orderNo: string) => `已保存登记：${orderNo}`;
/**
 * A manual save accepts only a category set for the bill itself, while an automatic save may fall
 * back to the current bill's.
 */
export const NOTICE_MANUAL_NO_CATEGORY = '缺少账单类别，无法保存';
export const noticeManualSaveFailed = (message: string) => `保存失败：${message}`;

// bills
export const UNREGISTERED = '待登记';
export const RECOGNISED_SUFFIX = '·已识别';
export const SAVED_SUFFIX = '·已保存';
export const LEGACY_PREFIX = 'legacy-';

// header and panels
export const TITLE = '采集登记';
export const TITLE_TAG = '票据拍照·识别·登记';
export const headerCounts = (captured: number, waiting: number) => `已采集 ${captured} 张 · 待识别 ${waiting} 张`;
export const CAMERA_HEADING = '拍照窗口';
export const CAMERA_PLACEHOLDER = '选择摄像头';
export const CAMERA_REFRESH_TIP = '刷新摄像头（重新枚举设备并重启）';
export const CAMERA_HINT = '在右侧选好「账单类别」，点「拍照识别」：自动裁边矫正、提取五项信息，每份账单一张票据';
export const REVIEW_HEADING = '登记核对';
export const BILL_PLACEHOLDER = '选择报账（每份账单只有一张票据）';
export const CATEGORY_CAPTION = '账单类别';
export const CATEGORY_PLACEHOLDER = '选择账单类别（未选不能拍照识别）';
export const CAPTURE_BUTTON = '拍照识别';
export const TIP_CAMERA_STARTING = '摄像头正在启动，请稍候…';
export const TIP_NEED_CATEGORY = '请先选择「账单类别」，才可拍照识别';
export const savedBanner = (orderNo: string) => `本份报账已保存为档案（账单编号 ${orderNo}），下一份报账已自动开始。`;
export const BANNER_EMPTY_BILL = '点「拍照识别」即自动提取五项信息并保存，也可直接手工填写。';
export const BANNER_NOT_RECOGNISED = '本份票据未识别，请手工填写登记信息。';

// status rows
export const DEFAULT_TITLE = '票据';
export const savedTag = (orderNo: string) => `已保存 ${orderNo}`;
export const TAG_BUSY = '识别中…';
/**
 * Same wording as MARK_TEXT in form-values.ts but a separate constant, so a change of wording has
 * to be made in both.
 */
export const TAG_CHECK = '待核对';
export const TAG_OK = '识别成功';
export const TAG_FAILED = '识别失败';
export const TAG_WAITING = '未识别';
export const RETRY = '重试';
export const RECOGNIZE = '识别';

// grid
export const gridHeading = (count: number) => `已采集（${count} 票据）`;
export const GRID_EMPTY = '尚未采集：先选账单类别，再点「拍照识别」拍票据';
export const TILE_BADGE = '票据';

// Edits a saved record's payment status, category and remark; shows its photos; deletes it.
import { Alert, Button, Checkbox, Empty, Flex, Form, Image, Input, Popconfirm, Select, Typography, message, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { AttachmentRow, CategoryRow, ReimbursementRow } from '../../common/contract.js';
import { api } from '../api/client.js';
import { latestOnly } from '../shared/latest-only.js';
import { messageOf } from '../shared/notices.js';
import { buildRecordInput, type EditFormValues } from './editInput.js';
import { STATUS_OPTIONS } from './options.js';
import type { EditPanelService } from './seam.js';

/**
 * Typed as the narrower `EditPanelService`, so the compiler rejects any call from this panel that
 * the seam does not list.
 */
const service: EditPanelService = api;

export const EMPTY_PANEL_TEXT = '在左侧点击记录行选中后，可在此修改';

export interface EditRecordPanelProps {
  /**
   * Null means nothing is selected. A new object, even with the same id, makes the panel fill its
   * form again, so the parent should pass a new one only when the stored values are to replace
   * what is typed.
   */
  record: ReimbursementRow | null;
  categories: CategoryRow[];
  onSaved(): void;
  onDeleted(): void;
}

export function EditRecordPanel({ record, categories, onSaved, onDeleted }: EditRecordPanelProps) {
  // This hook and those below must run on every render in the same order, which is why they all
  // stand above the early return for a null record.
  const [form] = Form.useForm<EditFormValues>();
  // Messages and dialogs made by these two hooks appear only where their holders are rendered.
  // Both return branches therefore include them: the success message of a deletion can still show
  // once `record` has become null.
  const [notice, noticeHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const [attachments, setAttachments] = useState<AttachmentRow[]>([]);
  const [saving, setSaving] = useState(false);
  const [removeFiles, setRemoveFiles] = useState(false);
  const alive = useRef(true);
  // Only the attachments of the record shown last fill the panel.
  const [lists] = useState(latestOnly);

  useEffect(() => {
    // Set again here and not only in `useRef(true)`: under StrictMode, development builds run the
    // effect, its cleanup and the effect again. Without this line the flag would stay false and
    // `handleSave` would never end its loading state.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A new record (also the same record read again after a save): the form takes its stored values.
  useEffect(() => {
    if (!record) {
      setAttachments([]);
      return;
    }
    // Overwrites whatever is in the fields, including edits not yet saved. A null remark becomes
    // an empty string for the text area.
    form.setFieldsValue({
      payment_status: record.payment_status as EditFormValues['payment_status'],
      category_id: record.category_id,
      remark: record.remark ?? '',
    });
    // `counts` belongs to this one request and is asked again when the answer arrives, since
    // answers may come in a different order than the clicks.
    const counts = lists.begin();
    service.listRecordAttachments(record.id).then(
      (rows) => {
        if (counts()) setAttachments(Array.isArray(rows) ? rows : []);
      },
      () => undefined,
    );
    // Runs before the effect starts for the next record and on unmount, so a late answer cannot
    // set the photos of a record no longer shown.
    return () => lists.cancel();
  }, [record, form, lists]);

  // The check box starts unticked for every record.
  useEffect(() => {
    // Depends on the id rather than the object: reading record 7 again after a save keeps the
    // tick, while moving from 7 to 8 clears it. A choice to delete files thus never carries over
    // to another record.
    setRemoveFiles(false);
  }, [record?.id]);

  if (!record) {
    return (
      <>
        {noticeHolder}
        {modalHolder}
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={EMPTY_PANEL_TEXT} />
      </>
    );
  }

  const handleSave = async () => {
    let values: EditFormValues;
    try {
      // Rejects when a required field is empty. It stands before `setSaving(true)`, so a form that
      // fails its rules neither shows the spinner nor calls the service.
      values = await form.validateFields();
    } catch {
      return; // the fields show their messages
    }
    setSaving(true);
    try {
      await service.updateRecord(record.id, buildRecordInput(values));
      notice.success('记录已更新');
      onSaved();
    } catch (e) {
      notice.error(`保存失败：${messageOf(e)}`);
    } finally {
      // The save may finish after the panel has been unmounted; the state is then left alone.
      if (alive.current) setSaving(false);
    }
  };

  // Second step of a deletion, reached after the Popconfirm is accepted. `withFiles` is the check
  // box value at that moment.
  const handleDelete = (withFiles: boolean) => {
    // Ties the dialog to the record it was opened for, so its title and the deleted id agree even
    // if another row is selected meanwhile.
    const target = record;
    void modal.confirm({
      title: `删除记录 ${target.order_no}`,
      content: '删除后可通过备份恢复。确认删除该记录吗？',
      okText: '删除',
      okType: 'danger',
      cancelText: '取消',
      // The dialog waits for this promise with its OK button loading. The catch makes it resolve
      // on failure too, so the dialog closes and the error notice tells the outcome; a rejection
      // would keep it open.
      onOk: async () => {
        try {
          await service.deleteRecord(target.id, withFiles);
        } catch (e) {
          notice.error(`删除失败：${messageOf(e)}`);
          return;
        }
        notice.success('记录已删除');
        onDeleted();
      },
    });
  };

  return (
    <>
      {noticeHolder}
      {modalHolder}
      <Form className="records-edit" form={form} layout="vertical" size="small" requiredMark>
        <Alert type="info" showIcon message={`正在修改：${record.order_no}`} style={{ marginBottom: 12 }} />
        <Form.Item label="状态" name="payment_status" rules={[{ required: true, message: '请选择状态' }]}>
          <Select options={STATUS_OPTIONS} />
        </Form.Item>
        <Form.Item label="费用类别" name="category_id" rules={[{ required: true, message: '请选择费用类别' }]}>
          <Select showSearch optionFilterProp="label" options={categories.map((c) => ({ value: c.id, label: c.name }))} />
        </Form.Item>
        <Form.Item label="备注" name="remark">
          <Input.TextArea rows={3} placeholder="可填写备注信息" />
        </Form.Item>
        <div className="records-caption">关联票据照片（{attachments.length} 张）</div>
        {attachments.length > 0 ? (
          <Image.PreviewGroup>
            <div className="records-thumbs">
              {attachments.map((a) => (
                <div className="records-thumb" key={a.id}>
                  <Image src={service.getAttachmentUrl(a.id)} width={84} height={84} alt={a.file_name ?? ''} />
                </div>
              ))}
            </div>
          </Image.PreviewGroup>
        ) : (
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            暂无关联照片
          </Typography.Text>
        )}
        <Flex justify="space-between" style={{ marginTop: 16 }}>
          <Popconfirm
            title="删除记录时可选择是否同时删除磁盘票据照片"
            description={
              <Checkbox checked={removeFiles} onChange={(e) => setRemoveFiles(e.target.checked)}>
                同时删除磁盘票据照片
              </Checkbox>
            }
            okText="删除"
            okButtonProps={{ danger: true }}
            cancelText="取消"
            onConfirm={() => handleDelete(removeFiles)}
          >
            <Button size="small" danger>
              删除记录
            </Button>
          </Popconfirm>
          <Button type="primary" loading={saving} onClick={() => void handleSave()}>
            保存修改
          </Button>
        </Flex>
      </Form>
    </>
  );
}

// The login password: its state and the change form.
import { Alert, App, Button, Card, Form, Input } from 'antd';
import { useState } from 'react';
import { api } from '../api/client.js';
import { messageOf, PASSWORD_CHANGED, passwordNote } from './texts.js';

/**
 * `confirm` exists only for the form's own comparison; handleChangePassword() doesn't read it and
 * it isn't sent.
 */
interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

/**
 * `hasCustomPwd` only selects the note in the alert, and undefined is handed on to passwordNote()
 * as it is. The parent owns this state and learns of a change through `onChanged`.
 */
export function PasswordGroup({ hasCustomPwd, onChanged }: { hasCustomPwd: boolean | undefined; onChanged: () => void }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<PasswordForm>();
  const [changingPwd, setChangingPwd] = useState(false);

  // Called by the form only after every field rule has passed, so the length and the match of the
  // two entries are already checked here.
  const handleChangePassword = async ({ oldPassword, newPassword }: PasswordForm) => {
    if (changingPwd) return;
    setChangingPwd(true);
    try {
      // The three steps below run only if this call resolves. On a rejection the form keeps its
      // entries, so that a mistyped old password can be corrected alone.
      await api.authChangePassword(oldPassword, newPassword);
      onChanged();
      form.resetFields();
      message.success(PASSWORD_CHANGED);
    } catch (e) {
      // The fixed text steps in when the error yields an empty message.
      message.error(messageOf(e) || '修改失败');
    } finally {
      setChangingPwd(false);
    }
  };

  return (
    <Card title="登录密码">
      <Alert type="warning" showIcon message="请牢记登录密码" description={passwordNote(hasCustomPwd)} style={{ marginBottom: 16 }} />
      <Form<PasswordForm> form={form} layout="vertical" onFinish={handleChangePassword} style={{ maxWidth: 420 }} autoComplete="off">
        <Form.Item name="oldPassword" label="原密码" rules={[{ required: true, message: '请输入原密码' }]}>
          <Input.Password placeholder="请输入原密码" />
        </Form.Item>
        <Form.Item
          name="newPassword"
          label="新密码"
          rules={[
            { required: true, message: '请输入新密码' },
            { min: 6, message: '新密码至少 6 位' },
          ]}
        >
          <Input.Password placeholder="请输入新密码（至少 6 位）" />
        </Form.Item>
        <Form.Item
          name="confirm"
          label="确认新密码"
          dependencies={['newPassword']}
          rules={[
            { required: true, message: '请再次输入新密码' },
            ({ getFieldValue }) => ({
              // An empty value passes here because the `required` rule already reports it;
              // otherwise two messages would appear at once. The `dependencies` entry makes this
              // check run again when the new password is edited after the confirmation was filled
              // in.
              validator: (_, value: string | undefined) =>
                !value || value === getFieldValue('newPassword') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致')),
            }),
          ]}
        >
          <Input.Password placeholder="请再次输入新密码" />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={changingPwd}>
          修改密码
        </Button>
      </Form>
    </Card>
  );
}

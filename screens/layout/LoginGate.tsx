// The login screen, shown over the whole window until the login password has been accepted.
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { Alert, Button, Form, Input } from 'antd';
import { useState } from 'react';
import { api } from '../api/client.js';
import { Logo, MakerLink } from './Logo.js';
import { MAKER_NAME } from './maker.js';
import { LoginWindowButtons } from './WindowButtons.js';

/**
 * Shown in a browser alert when `authLogin` answers with a falsy value; a call that rejects shows
 * no text at all.
 */
export const WRONG_PASSWORD = '账号或密码不正确，请重新输入';
/**
 * Shared with the main layout, whose footer shows the same line after the login, so a change here
 * appears in both places.
 */
export const FEEDBACK_LINE = '遇到问题请及时反馈，我们将尽快恢复及更新！';

export function LoginGate({ onLogin }: { onLogin: () => void }) {
  const [busy, setBusy] = useState(false);

  // The form calls this only once its `required` rule passes, so an empty password never reaches
  // `authLogin`. An accepted password ends in `onLogin`, which makes `AppLayout` put the frame in
  // place of this screen.
  const submit = async ({ password }: { password: string }) => {
    setBusy(true);
    try {
      // Sent exactly as typed: blanks at either end are part of the password.
      if (await api.authLogin(password)) onLogin();
      else window.alert(WRONG_PASSWORD);
    } catch {
      // The clerk can simply try again.
    } finally {
      // Runs after acceptance, refusal and failure alike, so the button never stays in its loading
      // state. After a refusal it waits until the alert is closed, because `window.alert` blocks
      // the script.
      setBusy(false);
    }
  };

  return (
    <div className="qvk-login">
      <LoginWindowButtons />
      <div className="qvk-login-card">
        <div className="qvk-login-head">
          <Logo size={44} />
          <div>
            <div className="qvk-login-title">Quorvik系统</div>
            <div className="qvk-login-maker">
              {MAKER_NAME} · <MakerLink />
            </div>
          </div>
        </div>
        <Form<{ password: string }> onFinish={submit} autoComplete="off">
          <Form.Item>
            <Input size="large" prefix={<UserOutlined />} value="admin" disabled aria-label="用户名" />
          </Form.Item>
          <Form.Item name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password size="large" prefix={<LockOutlined />} placeholder="初始密码" autoFocus aria-label="密码" />
          </Form.Item>
          <Form.Item>
            <Button type="primary" size="large" htmlType="submit" block loading={busy}>
              登 录
            </Button>
          </Form.Item>
        </Form>
        <Alert type="warning" showIcon message="请牢记登录密码，忘记将无法进入系统（无找回）。" />
        <div className="qvk-login-foot">{FEEDBACK_LINE}</div>
      </div>
    </div>
  );
}

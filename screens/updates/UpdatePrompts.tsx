// The update prompts of the main layout: the ready notification (listened for while the layout
// is shown) and the update button with its message line.
import { App as AntApp, Button } from 'antd';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { api } from '../api/client.js';
import { UpdateController } from './controller.js';
import { INSTALL_NOW, READY_TEXT, readyTitle } from './texts.js';

/**
 * Makes one UpdateController per mounted provider and shares it through this context. The provider
 * listens for ready updates and supplies the notifications; the controls below it render the
 * controller's state, ask on mounting for an installer already waiting, and start a check on a
 * click. The controls throw when rendered outside the provider.
 */
const UpdateContext = createContext<UpdateController | null>(null);

export function UpdatePromptsProvider({ children }: { children: ReactNode }) {
  const { notification } = AntApp.useApp();
  const notices = useRef(notification);
  // The controller is built once but reads this ref at each call, so refreshing it on every render
  // sends notices to the current kit.
  notices.current = notification;

  const [controller] = useState(
    () =>
      new UpdateController({
        api,
        notifyReady: (ready, installNow) =>
          notices.current.info({
            message: readyTitle(ready.latest),
            description: READY_TEXT,
            placement: 'bottomRight',
            duration: 10,
            actions: (
              <Button type="primary" size="small" onClick={installNow}>
                {INSTALL_NOW}
              </Button>
            ),
          }),
        // Without a key, destroy closes every notification of this kit, not just the ready one.
        closeNotifications: () => notices.current.destroy(),
      }),
  );

  // listen returns its own unsubscribe function, which the effect hands back to React as cleanup.
  useEffect(() => controller.listen(), [controller]);

  return <UpdateContext.Provider value={controller}>{children}</UpdateContext.Provider>;
}

/** The update button and its message line. */
export function UpdateControls() {
  const controller = useContext(UpdateContext);
  if (!controller) throw new Error('UpdateControls outside UpdatePromptsProvider');
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.shown();
  }, [controller]);

  return (
    <div className="qvk-update">
      <Button size="small" block disabled={state.busy} onClick={() => void controller.check()}>
        {state.label}
      </Button>
      {state.message.text && (
        <div className="qvk-update-msg" style={{ color: state.message.success ? '#52c41a' : '#ff4d4f' }}>
          {state.message.text}
        </div>
      )}
    </div>
  );
}

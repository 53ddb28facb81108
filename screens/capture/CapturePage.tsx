// The capture screen: choose a bill's category, photograph the receipt, watch it be scanned,
// recognised and saved, and review the bill's images and fields.
import { CameraOutlined, ReloadOutlined } from '@ant-design/icons';
import { Alert, App, Button, Divider, Select, Space, Spin, Tag, Tooltip, Typography } from 'antd';
import { useMemo, useRef } from 'react';
import { decodeInvoiceQr, enhanceImage, rotateQuarter } from '../../imaging/worker/index.js';
import { api } from '../api/client.js';
import { CameraCapture, type CameraHandle } from '../camera/index.js';
import {
  EMPTY_RESULT, billOptionText, captureBlocker, deriveBills, formOrderNo, isWorking, keptSelection, mainResult, pendingCount, rowStatus, viewedBill,
} from './bills.js';
import { AttachmentGrid } from './AttachmentGrid.js';
import { RegistrationForm } from './RegistrationForm.js';
import { StatusRow } from './StatusRow.js';
import * as T from './texts.js';
import { useNotices } from '../shared/notices.js';
import { useController } from '../shared/use-controller.js';
import { createCaptureWorkflow } from './workflow.js';
import './capture.css';

/**
 * The image steps handed to the workflow as a dependency. The object sits outside the component,
 * so renders share one instance.
 */
const imaging = { enhanceImage, rotateQuarter, decodeInvoiceQr };

/**
 * Frames and camera state go from CameraCapture into the workflow through handleCapture and
 * setCamState; the workflow's state comes back as s, and the screen is drawn from it. In the other
 * direction the camera select, the refresh button and the capture button drive the camera through
 * its ref handle.
 */
export function CapturePage() {
  const { message } = App.useApp();
  // The kit's notices live in the root, so a task that ends after the screen was left still shows its notice.
  const notices = useNotices(message);
  // wf takes the user's actions and s is the state to draw. The values below are worked out from s
  // on render and not stored, so they cannot drift from it.
  const [wf, s] = useController(() => createCaptureWorkflow({ service: api, imaging, notices }));
  // Null until CameraCapture is mounted, hence the optional calls in the handlers. Choosing a
  // device only calls the handle; the select shows the new choice once the camera reports it back
  // in s.camState.
  const camera = useRef<CameraHandle>(null);

  // Grouping and sorting are skipped when only other state changes, such as the progress text or
  // the busy list. The list must name the fields deriveBills reads: one left out would leave stale
  // labels or saved marks on screen. Dependencies are compared by identity, so a map changed in
  // place would go unnoticed.
  const bills = useMemo(() => deriveBills(s), [s.items, s.results, s.savedMap, s.currentBill, s.nextOrderNo]); // only these fields feed the bills
  const selected = keptSelection(bills, s);
  // Never undefined: deriveBills puts the current bill first even when it has no images yet, so
  // there is a bill to fall back to on an empty list.
  const viewed = viewedBill(bills, selected);
  // With images 4 (failed) and 7 (recognised) this is the result of 7. With none recognised it is
  // the EMPTY_RESULT object itself, which the banner below tests by identity, so a copy of it
  // would hide the banner.
  const main = mainResult(viewed, s.results);
  // True while an image of any bill is busy or a progress text is set. It only shows the spinner
  // and the progress notice; capturing is not blocked by it.
  const working = isWorking(s);
  // Judged by the camera and by the category of the current bill, not of the bill being viewed.
  // The one value serves twice: as the tooltip text, and, when undefined, as the sign that the
  // button is enabled.
  const captureTip = captureBlocker(s);
  // Saving by hand waits only for the viewed bill's own images; work on another bill leaves its
  // save button usable.
  const viewedBusy = viewed.atts.some((a) => s.busyIds.includes(a.id));

  // The form's key joins the bill key and the main result's attachment id, because
  // RegistrationForm reads its initial values once. When image 7 of a bill is recognised the key
  // goes from "…#0" to "…#7", and the form is made afresh with the recognised values. A saved bill
  // shows a banner in place of the form and its category is locked. The span around the capture
  // button is there for the tooltip, since a disabled button may not pass on the mouse events that
  // open it.
  return (
    <div className="qvk-capture">
      <div className="qvk-cap-header">
        <span className="qvk-cap-accent" />
        <h2 className="qvk-cap-title">{T.TITLE}</h2>
        <Tag color="blue">{T.TITLE_TAG}</Tag>
        <Typography.Text type="secondary" className="qvk-cap-counts">
          {T.headerCounts(s.items.length, pendingCount(s))}
        </Typography.Text>
      </div>
      <div className="qvk-cap-body">
        <section className="qvk-cap-panel qvk-cap-left">
          <div className="qvk-cap-panel-head">
            <strong>{T.CAMERA_HEADING}</strong>
            {working && <Spin size="small" />}
            <Select
              style={{ width: 220 }}
              popupMatchSelectWidth={false}
              placeholder={T.CAMERA_PLACEHOLDER}
              value={s.camState.deviceId || undefined}
              options={s.camState.devices.map((d) => ({ value: d.deviceId, label: d.label }))}
              onChange={(id: string) => camera.current?.setDeviceId(id)}
              aria-label={T.CAMERA_PLACEHOLDER}
            />
            <Tooltip title={T.CAMERA_REFRESH_TIP}>
              <Button icon={<ReloadOutlined />} aria-label={T.CAMERA_REFRESH_TIP} onClick={() => void camera.current?.refreshDevices()} />
            </Tooltip>
          </div>
          <div className="qvk-cap-camera">
            <div className="qvk-cap-camera-box">
              <CameraCapture bare ref={camera} onCapture={(d) => void wf.handleCapture(d)} onStateChange={wf.setCamState} />
            </div>
          </div>
          <Typography.Text type="secondary" className="qvk-cap-hint">
            {T.CAMERA_HINT}
          </Typography.Text>
        </section>

        <section className="qvk-cap-panel qvk-cap-right">
          <div className="qvk-cap-right-top">
            <div className="qvk-cap-review-head">{T.REVIEW_HEADING}</div>
            <Select
              size="large"
              style={{ width: '100%' }}
              placeholder={T.BILL_PLACEHOLDER}
              value={selected}
              options={bills.map((b) => ({ value: b.key, label: billOptionText(b), disabled: b.saved }))}
              onChange={(key: string) => wf.selectBill(key)}
              aria-label={T.BILL_PLACEHOLDER}
            />
            <div className="qvk-cap-cat-row">
              <span className="qvk-cap-cat-caption">{T.CATEGORY_CAPTION}</span>
              <Select
                size="large"
                showSearch
                optionFilterProp="label"
                placeholder={T.CATEGORY_PLACEHOLDER}
                value={s.catMap[selected]}
                options={s.categories.map((c) => ({ value: c.id, label: c.name }))}
                onChange={(id: number) => wf.setCategory(id)}
                disabled={viewed.saved}
                aria-label={T.CATEGORY_CAPTION}
              />
              <Tooltip title={captureTip}>
                <span>
                  <Button
                    type="primary"
                    size="large"
                    icon={<CameraOutlined />}
                    disabled={captureTip !== undefined}
                    onClick={() => camera.current?.capture()}
                  >
                    {T.CAPTURE_BUTTON}
                  </Button>
                </span>
              </Tooltip>
            </div>
            {working && s.progressText !== '' && (
              <Alert
                type="info"
                showIcon
                message={
                  <Space size={8}>
                    <Spin size="small" />
                    <span>{s.progressText}</span>
                  </Space>
                }
              />
            )}
          </div>
          <div className="qvk-cap-scroll">
            <AttachmentGrid items={viewed.atts} />
            {viewed.atts.map((a) => (
              <StatusRow key={a.id} att={a} status={rowStatus(a.id, s)} onRecognize={() => void wf.recognizeOne(a.id, true)} />
            ))}
            <Divider style={{ margin: '12px 0' }} />
            {viewed.saved ? (
              <Alert type="success" showIcon message={T.savedBanner(viewed.orderNo)} />
            ) : (
              <>
                {main === EMPTY_RESULT && (
                  <Alert
                    className="qvk-cap-banner"
                    type="info"
                    showIcon
                    message={viewed.atts.length === 0 ? T.BANNER_EMPTY_BILL : T.BANNER_NOT_RECOGNISED}
                  />
                )}
                <RegistrationForm
                  key={`${viewed.key}#${main.attachmentId}`}
                  result={main}
                  orderNoPreview={formOrderNo(viewed, s)}
                  onSave={(fields) => wf.saveManual(viewed.key, fields)}
                  saveDisabled={viewedBusy}
                />
              </>
            )}
          </div>
        </section>
      </div>
    </div>
  );
}

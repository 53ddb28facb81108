// One staged image of the viewed bill: its title and time, and where it stands.
import { ReloadOutlined } from '@ant-design/icons';
import { Button, Tag, Typography } from 'antd';
import type { AttachmentRow } from '../../common/contract.js';
import { rowTitle, type RowStatus } from './bills.js';
import { RECOGNIZE, RETRY } from './texts.js';

/**
 * Typed over every status kind, so a kind added to RowStatus does not compile until it has an
 * entry here. The undefined for waiting gives the tag its default look.
 */
const TAG_COLOR: Record<RowStatus['kind'], string | undefined> = {
  saved: 'success',
  busy: 'processing',
  check: 'orange',
  ok: 'green',
  failed: 'red',
  waiting: undefined,
};

/**
 * The status comes from rowStatus, where saved wins over busy and busy over any result: an image
 * that failed once but was then saved shows the saved tag and no button. Only failed and waiting
 * offer a button, both with the same callback, so a busy image cannot be started again from its
 * row.
 */
export function StatusRow({ att, status, onRecognize }: { att: AttachmentRow; status: RowStatus; onRecognize: () => void }) {
  const { title, time } = rowTitle(att);
  return (
    <div className="qvk-cap-row" data-attachment-id={att.id}>
      <div className="qvk-cap-row-title">
        <Typography.Text ellipsis={{ tooltip: title }}>{title}</Typography.Text>
        <Typography.Text type="secondary" className="qvk-cap-row-time">
          {time}
        </Typography.Text>
      </div>
      <div className="qvk-cap-row-status">
        <Tag color={TAG_COLOR[status.kind]}>{status.text}</Tag>
        {status.kind === 'failed' && (
          <Button size="small" icon={<ReloadOutlined />} onClick={onRecognize}>
            {RETRY}
          </Button>
        )}
        {status.kind === 'waiting' && (
          <Button size="small" type="primary" ghost onClick={onRecognize}>
            {RECOGNIZE}
          </Button>
        )}
      </div>
    </div>
  );
}

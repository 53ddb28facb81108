// Backup and restore, and the storage folders.
import { App, Button, Card, Descriptions, Typography } from 'antd';
import { useState } from 'react';
import type { DataPaths } from '../../common/contract.js';
import { api } from '../api/client.js';
import { BACKUP_HINT, backupDone, messageOf, openFolderFailed, RESTARTING } from './texts.js';

export function BackupCard() {
  const { message } = App.useApp();
  // One field serves both actions: the running one shows its spinner and the other button is
  // disabled, so a backup and a restore can't be started over each other from this card.
  const [busy, setBusy] = useState<'backup' | 'restore' | null>(null);

  const backup = async () => {
    setBusy('backup');
    try {
      const r = await api.createBackup();
      // An empty answer is passed over without a message; only a result with its path and size is
      // reported.
      if (r) message.success(backupDone(r.path, r.size));
    } catch (e) {
      message.error(messageOf(e));
    } finally {
      // Runs after success, an empty answer and failure alike, so that both buttons become usable
      // again.
      setBusy(null);
    }
  };

  const restore = async () => {
    setBusy('restore');
    try {
      // Only the answer 'restarting' is announced. Any other answer ends quietly, and a rejected
      // call goes to the error message below.
      if ((await api.restoreBackup()) === 'restarting') message.info(RESTARTING);
    } catch (e) {
      message.error(messageOf(e));
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card title="备份恢复">
      <Button type="primary" block onClick={backup} loading={busy === 'backup'} disabled={busy === 'restore'}>
        一键备份
      </Button>
      <Button danger block onClick={restore} loading={busy === 'restore'} disabled={busy === 'backup'} style={{ marginTop: 12 }}>
        从备份恢复
      </Button>
      <Typography.Paragraph type="secondary" style={{ marginTop: 12, marginBottom: 0, fontSize: 12 }}>
        {BACKUP_HINT}
      </Typography.Paragraph>
    </Card>
  );
}

/**
 * Typing the keys as keyof DataPaths makes the compiler reject a row whose path doesn't exist in
 * the contract. The array order is the display order.
 */
const PATH_ITEMS: { key: keyof DataPaths; label: string }[] = [
  { key: 'dataRoot', label: '数据根目录' },
  { key: 'dbPath', label: '数据库文件' },
  { key: 'attachmentsDir', label: '票据照片目录' },
  { key: 'backupsDir', label: '备份目录' },
];

/**
 * While `paths` is null the card still lists every label, with '-' for each value, and leaves out
 * the button that opens the folder.
 */
export function StorageCard({ paths }: { paths: DataPaths | null }) {
  const { message } = App.useApp();

  const openFolder = async () => {
    if (!paths) return;
    try {
      // Failure can arrive in two ways: as a non-empty reason in the answer or as a rejection.
      // Both are worded by openFolderFailed(), and an empty reason counts as success.
      const reason = await api.openPath(paths.dataRoot);
      if (reason) message.error(openFolderFailed(reason));
    } catch (e) {
      message.error(openFolderFailed(messageOf(e)));
    }
  };

  return (
    <Card
      title="存储位置"
      style={{ marginTop: 16 }}
      extra={
        paths ? (
          <Button type="link" size="small" onClick={openFolder}>
            打开目录
          </Button>
        ) : null
      }
    >
      <Descriptions
        column={1}
        size="small"
        items={PATH_ITEMS.map(({ key, label }) => ({
          key,
          label,
          children: <span className="qvk-path">{paths?.[key] || '-'}</span>,
        }))}
      />
    </Card>
  );
}

// The settings screen: data (categories, backup, storage), the recognition service, the password.
import { LockOutlined } from '@ant-design/icons';
import { Button, Space } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import type { CategoryRow, DataPaths, LlmConfig } from '../../common/contract.js';
import { api } from '../api/client.js';
import { BackupCard, StorageCard } from './BackupCards.js';
import { CategoryCard } from './CategoryCard.js';
import { PasswordGroup } from './PasswordGroup.js';
import { ServiceGroup } from './ServiceGroup.js';
import './settings.css';
import { GROUPS, type GroupKey } from './texts.js';

/**
 * Loads the data paths, service configuration, password flag and category list on mounting and
 * hands each to the card or group that shows it. The group buttons only change which of the three
 * blocks is hidden. Two values can change afterwards: the category card gets a function to fetch
 * its rows again, and the password group reports a change through a callback that sets the flag
 * without another request.
 */
export function SettingsPage() {
  const [group, setGroup] = useState<GroupKey>('data');
  const [paths, setPaths] = useState<DataPaths | null>(null);
  const [config, setConfig] = useState<LlmConfig | null>(null);
  // Stays undefined until an answer arrives, and also when the request fails; passwordState has
  // its own text for that case, apart from true and false.
  const [hasCustomPwd, setHasCustomPwd] = useState<boolean | undefined>(undefined);
  const [categories, setCategories] = useState<CategoryRow[]>([]);

  // The empty dependency list keeps one function for the life of the page. The effect below
  // depends on it, so a new function per render would repeat all four loads after every render. A
  // failed load keeps the rows already held.
  const reloadCategories = useCallback(
    () => api.listCategories().then((rows) => setCategories(rows), () => undefined),
    [],
  );

  useEffect(() => {
    void reloadCategories();
    api.getDataPaths().then(setPaths, () => undefined);
    api.getLlmConfig().then(setConfig, () => undefined);
    api.authHasCustomPassword().then((v) => setHasCustomPwd(v === true), () => undefined);
  }, [reloadCategories]);

  return (
    <div className="page-container qvk-settings">
      <Space wrap style={{ marginBottom: 16 }}>
        {GROUPS.map(({ key, label }) => (
          <Button
            key={key}
            type={group === key ? 'primary' : 'default'}
            icon={key === 'password' ? <LockOutlined /> : undefined}
            onClick={() => setGroup(key)}
          >
            {label}
          </Button>
        ))}
      </Space>
      {/* Every group stays mounted, so switching loads nothing and keeps what was typed. */}
      <div className="qvk-settings-data" hidden={group !== 'data'}>
        <CategoryCard categories={categories} reload={reloadCategories} />
        <div className="qvk-settings-side">
          <BackupCard />
          <StorageCard paths={paths} />
        </div>
      </div>
      <div hidden={group !== 'service'}>
        <ServiceGroup config={config} />
      </div>
      <div hidden={group !== 'password'}>
        <PasswordGroup hasCustomPwd={hasCustomPwd} onChanged={() => setHasCustomPwd(true)} />
      </div>
    </div>
  );
}

// The recognition service: what it is, whether it is set up, a connection test, data safety.
import { App, Alert, Button, Card, Descriptions, Typography } from 'antd';
import { useState } from 'react';
import type { LlmConfig } from '../../common/contract.js';
import { api } from '../api/client.js';
import { DATA_SAFETY, messageOf, SERVICE_NOTE } from './texts.js';

/**
 * Only `hasKey` is read from the config. A null config shows the same state text as one without a
 * key.
 */
export function ServiceGroup({ config }: { config: LlmConfig | null }) {
  const { message } = App.useApp();
  const [testing, setTesting] = useState(false);

  const test = async () => {
    // Ignores a further click while a test is running, so one result message belongs to one test.
    if (testing) return;
    setTesting(true);
    try {
      // A failed test can come back as an answer with `ok` false, carrying its own text, or as a
      // rejection; the catch below covers the second case, and both end as an error message.
      const r = await api.testLlmConnection();
      if (r.ok) message.success(r.message);
      else message.error(r.message);
    } catch (e) {
      message.error(messageOf(e));
    } finally {
      // Clears the spinner whichever way the test ended, so it can be repeated.
      setTesting(false);
    }
  };

  return (
    <>
      <Card title="识别服务">
        <Alert type="success" showIcon message={SERVICE_NOTE} />
        <Descriptions
          column={1}
          size="small"
          style={{ marginTop: 16 }}
          items={[
            { key: 'model', label: '识别模型', children: 'qwen3-vl-plus' },
            { key: 'vendor', label: '服务商', children: '阿里云百炼' },
            { key: 'state', label: '配置状态', children: config?.hasKey ? '已配置' : '未配置' },
          ]}
        />
        <Button onClick={test} loading={testing} style={{ marginTop: 8 }}>
          测试连接
        </Button>
      </Card>
      <Card title="数据安全" style={{ marginTop: 16 }}>
        <Typography.Paragraph style={{ marginBottom: 0 }}>{DATA_SAFETY}</Typography.Paragraph>
      </Card>
    </>
  );
}

// The review form of a bill: its order number and the five recognised fields, marked when missing.
import { Button, Col, DatePicker, Form, Input, InputNumber, Row, Tag } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type { RecognitionResult, RecognizedFields } from '../../common/contract.js';
import { FORM_FIELDS, MARK_TEXT, ORDER_NO_LABEL, initialValues, markedFields, type FormFieldName } from './form-values.js';
import { MANUAL_SAVE } from './texts.js';

interface Values {
  invoice_date?: Dayjs | null;
  amount?: number | null;
  company_name?: string;
  bank_name?: string;
  bank_account?: string;
}

export interface RegistrationFormProps {
  result: RecognitionResult;
  orderNoPreview: string;
  /** When given, a save button registers what the form holds; true when it was saved. */
  onSave?: (fields: RecognizedFields) => Promise<boolean>;
  /** The save button is shown but cannot be used (the bill's image is being worked on). */
  saveDisabled?: boolean;
}

export function RegistrationForm({ result, orderNoPreview, onSave, saveDisabled = false }: RegistrationFormProps) {
  const [form] = Form.useForm<Values>();
  const [saving, setSaving] = useState(false);
  // Taken once, when the form is made; the screen makes it afresh for another bill or result.
  const [initial] = useState(() => {
    const v = initialValues(result);
    return { ...v, invoice_date: v.invoice_date ? dayjs(v.invoice_date) : null };
  });
  const marked = markedFields(result);

  const label = (name: FormFieldName, text: string) => (
    <span>
      {text}
      {marked.has(name) && (
        <Tag color="orange" style={{ marginInlineStart: 6 }}>
          {MARK_TEXT}
        </Tag>
      )}
    </span>
  );

  const control = (name: FormFieldName, placeholder?: string) => {
    if (name === 'invoice_date') return <DatePicker style={{ width: '100%' }} />;
    if (name === 'amount') return <InputNumber style={{ width: '100%' }} precision={2} min={0} placeholder={placeholder} />;
    return <Input placeholder={placeholder} />;
  };

  const save = async () => {
    if (!onSave) return;
    let v: Values;
    try {
      v = await form.validateFields();
    } catch {
      return;
    }
    setSaving(true);
    try {
      const saved = await onSave({
        invoiceDate: v.invoice_date ? v.invoice_date.format('YYYY-MM-DD') : '',
        amount: v.amount === null || v.amount === undefined ? '' : String(v.amount),
        companyName: v.company_name ?? '',
        bankName: v.bank_name ?? '',
        bankAccount: v.bank_account ?? '',
      });
      if (saved) form.resetFields();
    } finally {
      setSaving(false);
    }
  };

  return (
    <Form form={form} layout="vertical" initialValues={initial} className="qvk-cap-form">
      <Row gutter={12}>
        <Col xs={24} md={12}>
          <Form.Item label={ORDER_NO_LABEL}>
            <Input value={orderNoPreview} readOnly />
          </Form.Item>
        </Col>
        {FORM_FIELDS.map((f) => (
          <Col xs={24} md={12} key={f.name}>
            <Form.Item name={f.name} label={label(f.name, f.label)} rules={[{ required: true, message: f.required }]}>
              {control(f.name, f.placeholder)}
            </Form.Item>
          </Col>
        ))}
      </Row>
      {onSave && (
        <Button type="primary" onClick={save} loading={saving} disabled={saveDisabled}>
          {MANUAL_SAVE}
        </Button>
      )}
    </Form>
  );
}

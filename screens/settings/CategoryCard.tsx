// The expense categories: table, add/edit dialog, delete with confirmation.
import { App, Button, Card, Form, Input, Modal, Popconfirm, Table } from 'antd';
import type { TableColumnsType } from 'antd';
import { useState } from 'react';
import type { CategoryRow } from '../../common/contract.js';
import { api } from '../api/client.js';
import { CATEGORY_IN_USE } from './texts.js';

/**
 * `remark` may be undefined when the field was left untouched; save() turns that into '' before
 * sending it.
 */
interface CategoryForm {
  name: string;
  remark?: string;
}

/**
 * The list belongs to the parent. This card keeps no copy, so a change shows up only after
 * `reload` has fetched the rows and passed them down again.
 */
export function CategoryCard({ categories, reload }: { categories: CategoryRow[]; reload: () => Promise<void> }) {
  const { message } = App.useApp();
  const [open, setOpen] = useState(false);
  // Decides what the dialog does: a row means that row is edited, null means a new category is
  // added. It keeps its value after closing, so openDialog() must set it on every opening.
  const [editingCat, setEditingCat] = useState<CategoryRow | null>(null);
  const [saving, setSaving] = useState(false);
  // A fresh form for every opening, even one that comes before the closing animation has ended.
  const [formKey, setFormKey] = useState(0);

  // antd reads initialValues only when a form mounts. Raising the key forces a new mount, so
  // opening row A and then row B takes the key from 0 to 1 to 2, and the second form starts with
  // B's values rather than A's.
  const openDialog = (cat: CategoryRow | null) => {
    setEditingCat(cat);
    setFormKey((k) => k + 1);
    setOpen(true);
  };

  // The promise is returned to Popconfirm through onConfirm, so the confirmation waits for the
  // deletion and the reload.
  const remove = async (id: number) => {
    try {
      await api.deleteCategory(id);
    } catch {
      // The usual cause is a record that uses the category.
      message.error(CATEGORY_IN_USE);
      // Leaves before the reload, which is meant for a deletion that went through.
      return;
    }
    await reload();
  };

  const save = async ({ name, remark }: CategoryForm) => {
    // The form can also be submitted with the Enter key, so the spinner on the OK button isn't
    // enough; this check ignores a submit while one is being saved.
    if (saving) return;
    setSaving(true);
    try {
      // An edit always sends both fields, so clearing the remark stores '' instead of leaving the
      // former text in place.
      if (editingCat) await api.updateCategory(editingCat.id, { name, remark: remark ?? '' });
      else await api.createCategory(name, remark ?? '');
    } catch {
      // The dialog stays open with what was typed (e.g. a name another category has).
      setSaving(false);
      return;
    }
    // Reached only after the service accepted the change. The dialog closes before the reload, so
    // it doesn't stay open while the list is fetched.
    setSaving(false);
    setOpen(false);
    await reload();
  };

  // Defined inside the component because the action buttons call openDialog() and remove(), which
  // depend on its state and props.
  const columns: TableColumnsType<CategoryRow> = [
    { title: '类别名称', dataIndex: 'name' },
    { title: '备注', dataIndex: 'remark' },
    {
      title: '操作',
      key: 'actions',
      width: 140,
      render: (_, row) => (
        <>
          <Button size="small" onClick={() => openDialog(row)} style={{ marginRight: 8 }}>
            编辑
          </Button>
          <Popconfirm title="确认删除该类别？" onConfirm={() => remove(row.id)}>
            <Button size="small" danger>
              删除
            </Button>
          </Popconfirm>
        </>
      ),
    },
  ];

  return (
    <Card
      title="费用类别"
      className="qvk-settings-wide"
      extra={
        <Button type="primary" size="small" onClick={() => openDialog(null)}>
          新增类别
        </Button>
      }
    >
      <Table<CategoryRow> size="small" rowKey="id" columns={columns} dataSource={categories} pagination={false} />
      <Modal
        title={editingCat ? '编辑费用类别' : '新增费用类别'}
        open={open}
        onCancel={() => setOpen(false)}
        okButtonProps={{ htmlType: 'submit', form: 'qvk-category-form' }}
        confirmLoading={saving}
        destroyOnHidden
      >
        <Form<CategoryForm>
          key={formKey}
          id="qvk-category-form"
          layout="vertical"
          preserve={false}
          initialValues={editingCat ? { name: editingCat.name, remark: editingCat.remark ?? '' } : {}}
          onFinish={save}
        >
          <Form.Item name="name" label="类别名称" rules={[{ required: true, message: '请输入名称' }]}>
            <Input />
          </Form.Item>
          <Form.Item name="remark" label="备注">
            <Input />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}

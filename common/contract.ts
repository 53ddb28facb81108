// The service interface shared by the service and the screens: every operation with its
// arguments and answer, the two notifications and the rows and records that travel across.
// Rows keep their snake_case column names; the other records use lowerCamelCase fields.

// ---------------------------------------------------------------- value sets

export type PaymentStatus = 'paid' | 'advanced' | 'unpaid';
export const PAYMENT_STATUS_LABELS: Record<PaymentStatus, string> = {
  paid: '支付',
  advanced: '垫付',
  unpaid: '未付',
};

export type OwnerType = 'unit' | 'person';
export const OWNER_TYPE_LABELS: Record<OwnerType, string> = {
  unit: '单位',
  person: '个人',
};

// ---------------------------------------------------------------- rows

export interface ReimbursementRow {
  id: number;
  order_no: string;
  person_id: number | null;
  department_id: number | null;
  category_id: number;
  owner_type: OwnerType | string;
  payment_status: PaymentStatus | string;
  receipt_type: string;
  invoice_code: string | null;
  invoice_number: string | null;
  invoice_date: string;
  amount: number;
  seller_name: string | null;
  seller_bank: string | null;
  seller_bank_account: string | null;
  seller_tax_no: string | null;
  buyer_name: string | null;
  buyer_tax_no: string | null;
  tax_amount: number | null;
  departure: string | null;
  destination: string | null;
  trip_date: string | null;
  trip_no: string | null;
  seat: string | null;
  passenger: string | null;
  receipt_name: string | null;
  issuer: string | null;
  purpose: string | null;
  remark: string | null;
  created_at: string;
  updated_at: string;
}

export interface RecordListItem extends ReimbursementRow {
  person_name: string;
  department_name: string;
  category_name: string | null;
  ticket_count: number;
}

export interface AttachmentRow {
  id: number;
  record_id: number | null;
  batch: string;
  kind: string;
  file_path: string;
  file_name: string | null;
  mime_type: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  created_at: string;
}

export interface PersonRow {
  id: number;
  name: string;
  remark: string | null;
  active: number;
  created_at: string;
}

export interface DepartmentRow {
  id: number;
  name: string;
  remark: string | null;
  created_at: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  sort_order: number;
  remark: string | null;
  created_at: string;
}

export interface CategoryAliasRow {
  id: number;
  category_id: number;
  alias: string;
}

// ---------------------------------------------------------------- records and queries

/** The 28 writable columns of a record, in insert order. */
export const INSERT_COLUMNS = [
  'order_no', 'person_id', 'department_id', 'category_id', 'owner_type', 'payment_status',
  'receipt_type', 'invoice_code', 'invoice_number', 'invoice_date', 'amount', 'seller_name',
  'seller_bank', 'seller_bank_account', 'seller_tax_no', 'buyer_name', 'buyer_tax_no',
  'tax_amount', 'departure', 'destination', 'trip_date', 'trip_no', 'seat', 'passenger',
  'receipt_name', 'issuer', 'purpose', 'remark',
] as const;
export type InsertColumn = (typeof INSERT_COLUMNS)[number];
export const UPDATABLE_COLUMNS = INSERT_COLUMNS.filter((c) => c !== 'order_no') as Exclude<InsertColumn, 'order_no'>[];

export type RecordInput = Partial<Pick<ReimbursementRow, InsertColumn>> & {
  attachmentIds?: number[];
};

export interface RecordQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  receiptType?: string | null;
  categoryId?: number | null;
  personId?: number | null;
  paymentStatus?: PaymentStatus | '' | null;
  ownerType?: OwnerType | '' | null;
  minAmount?: number | null;
  maxAmount?: number | null;
  keyword?: string | null;
  page: number;
  pageSize: number;
}

/** The export takes the filter of a query; its paging fields are not used. */
export type ExportQuery = Omit<RecordQuery, 'page' | 'pageSize'> & { page?: number; pageSize?: number };

export interface RecordQueryResult {
  items: RecordListItem[];
  /** Number of all records that meet the filter, whatever the page. */
  total: number;
  /** Sum of `amount` over all records that meet the filter. */
  totalAmount: number;
}

export interface DuplicateResult {
  duplicate: boolean;
  existing?: Pick<ReimbursementRow, 'id' | 'order_no' | 'invoice_date' | 'amount'>;
}

// ---------------------------------------------------------------- attachments

export interface SaveImagePayload {
  dataUrl: string;
  fileName?: string;
  batch?: string;
}

// ---------------------------------------------------------------- statistics, export, backup

export interface StatsRow {
  name: string;
  amount: number;
  count: number;
  tickets: number;
}

export interface DateRange {
  dateFrom?: string | null;
  dateTo?: string | null;
}

export interface ExportResult {
  path: string;
  count: number;
}

export interface BackupResult {
  path: string;
  size: number;
}

// ---------------------------------------------------------------- application

export interface DataPaths {
  dataRoot: string;
  dbPath: string;
  attachmentsDir: string;
  backupsDir: string;
}

// ---------------------------------------------------------------- recognition

export interface RecognizedFields {
  companyName: string;
  bankName: string;
  bankAccount: string;
  amount: string;
  invoiceDate: string;
}

export type Orientation = 0 | 90 | 180 | 270;

export interface RecognitionResult {
  attachmentId: number;
  ok: boolean;
  fields?: RecognizedFields;
  missingFields: string[];
  orientation?: Orientation;
  error?: string;
}

/** Decoded QR text by attachment id written as decimal text. */
export type QrMap = Record<string, string>;

export interface LlmConfig {
  model: string;
  hasKey: boolean;
}

export interface ConnectionTestResult {
  ok: boolean;
  message: string;
}

// ---------------------------------------------------------------- update

export interface UpdateInfo {
  hasUpdate: boolean;
  latest: string;
  releaseNotes: string;
  downloadUrl: string;
}

export interface ReadyUpdate {
  latest: string;
  exePath: string;
}

// ---------------------------------------------------------------- operations

/**
 * Every request/response operation: `[arguments, answer]`. The service's handler table and the
 * screens' client are both derived from this one map.
 */
export interface Operations {
  // application and window
  getVersion: [[], string];
  getDataPaths: [[], DataPaths];
  openPath: [[path: string], string];
  windowMinimize: [[], void];
  windowMaximize: [[], void];
  windowClose: [[], void];
  silentPrint: [[], boolean];
  // attachments
  saveImage: [[payload: SaveImagePayload], AttachmentRow];
  listStagingAttachments: [[], AttachmentRow[]];
  removeAttachment: [[id: number, removeFile?: boolean], void];
  // settings
  getSetting: [[key: string], string];
  setSetting: [[key: string, value: string], void];
  // recognition
  getLlmConfig: [[], LlmConfig];
  testLlmConnection: [[], ConnectionTestResult];
  recognize: [[attachmentIds: number[], qrMap?: QrMap], RecognitionResult[]];
  // dictionaries
  listPeople: [[], PersonRow[]];
  createPerson: [[name: string, remark?: string], PersonRow];
  updatePerson: [[id: number, fields: { name?: string; remark?: string; active?: number | boolean }], void];
  deletePerson: [[id: number], void];
  listDepartments: [[], DepartmentRow[]];
  createDepartment: [[name: string, remark?: string], DepartmentRow];
  updateDepartment: [[id: number, fields: { name?: string; remark?: string }], void];
  deleteDepartment: [[id: number], void];
  listCategories: [[], CategoryRow[]];
  createCategory: [[name: string, remark?: string], CategoryRow];
  updateCategory: [[id: number, fields: { name?: string; remark?: string; sort_order?: number }], void];
  deleteCategory: [[id: number], void];
  listAliases: [[], CategoryAliasRow[]];
  addAlias: [[categoryId: number, alias: string], void];
  removeAlias: [[aliasId: number], void];
  resolveCategory: [[name: string], number | null];
  // records
  saveRecord: [[input: RecordInput], ReimbursementRow];
  queryRecords: [[query: RecordQuery], RecordQueryResult];
  previewOrderNo: [[], string];
  getRecord: [[id: number], ReimbursementRow | null];
  listRecordAttachments: [[recordId: number], AttachmentRow[]];
  updateRecord: [[id: number, input: RecordInput], void];
  deleteRecord: [[id: number, removeFiles?: boolean], void];
  checkDuplicate: [[code: string, number: string, receiptType: string, excludeId?: number], DuplicateResult];
  // statistics and export
  statsByMonth: [[year: number | string], StatsRow[]];
  statsByType: [[range: DateRange], StatsRow[]];
  statsByCategory: [[range: DateRange], StatsRow[]];
  statsByPerson: [[range: DateRange], StatsRow[]];
  exportRecords: [[query: ExportQuery], ExportResult | null];
  // backup and restore
  createBackup: [[], BackupResult | null];
  restoreBackup: [[], 'restarting' | null];
  // update
  updateCheck: [[], UpdateInfo | null];
  updateReadyStatus: [[], ReadyUpdate | null];
  updateDownload: [[url: string], string];
  updateInstall: [[exePath: string], boolean];
  // login
  authLogin: [[password?: string], boolean];
  authHasCustomPassword: [[], boolean];
  authChangePassword: [[oldPassword: string, newPassword: string], void];
}

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K][0];
export type OpResult<K extends OpName> = Operations[K][1];

/** The groups in the order the service registers them at start. */
export const OPERATION_GROUPS = {
  app: ['getVersion', 'getDataPaths', 'openPath', 'windowMinimize', 'windowMaximize', 'windowClose', 'silentPrint'],
  attachments: ['saveImage', 'listStagingAttachments', 'removeAttachment'],
  settings: ['getSetting', 'setSetting'],
  llm: ['getLlmConfig', 'testLlmConnection', 'recognize'],
  dictionaries: [
    'listPeople', 'createPerson', 'updatePerson', 'deletePerson',
    'listDepartments', 'createDepartment', 'updateDepartment', 'deleteDepartment',
    'listCategories', 'createCategory', 'updateCategory', 'deleteCategory',
    'listAliases', 'addAlias', 'removeAlias', 'resolveCategory',
  ],
  records: ['saveRecord', 'queryRecords', 'previewOrderNo', 'getRecord', 'listRecordAttachments', 'updateRecord', 'deleteRecord', 'checkDuplicate'],
  stats: ['statsByMonth', 'statsByType', 'statsByCategory', 'statsByPerson', 'exportRecords'],
  backup: ['createBackup', 'restoreBackup'],
  update: ['updateCheck', 'updateReadyStatus', 'updateDownload', 'updateInstall'],
  auth: ['authLogin', 'authHasCustomPassword', 'authChangePassword'],
} as const satisfies Record<string, readonly OpName[]>;

/** Operations that answer before a successful login on the current page. */
export const UNGATED_OPERATIONS: readonly OpName[] = ['getVersion', 'authLogin', 'windowMinimize', 'windowMaximize', 'windowClose'];

// ---------------------------------------------------------------- notifications

export interface Notifications {
  /** A whole percentage 0..99 of a download started by `updateDownload`, to the calling window. */
  updateProgress: number;
  /** A downloaded update waiting to be installed, to every window. */
  updateReady: ReadyUpdate;
}
export type NotificationName = keyof Notifications;

// ---------------------------------------------------------------- the screens' page object

export const APP_ORIGIN = 'https://app.quorvik.invalid';

/** The attachment address of an id, built without a request. */
export function attachmentUrl(id: number): string {
  return `${APP_ORIGIN}/attachment/att-${id}/view`;
}

export type QvkApi = {
  [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>>;
} & {
  getAttachmentUrl(id: number): string;
  onUpdateProgress(cb: (percent: number) => void): () => void;
  onUpdateReady(cb: (ready: ReadyUpdate) => void): () => void;
};

/** Service-side handler table: every operation must have one (a missing one is a compile error). */
export type HandlerTable<Ctx> = {
  [K in OpName]: (ctx: Ctx, ...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;
};

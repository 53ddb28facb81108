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
 * One request/response operation in `OPERATIONS`. Its signature lives in the type alone
 * (`op<[arguments], answer>()`); the value only carries whether it answers before login.
 */
export interface OpSpec<A extends unknown[], R> {
  /** Answers before a successful login on the current page. */
  readonly open?: true;
  /** Type only, never set at run time. */
  readonly signature?: (...args: A) => R;
}

const op = <A extends unknown[], R>(flags: { open?: true } = {}): OpSpec<A, R> => flags;
/** Marks an operation that answers before a successful login. */
const OPEN = { open: true } as const;

/**
 * Every request/response operation, grouped by capability, each declared once: the group name is
 * the service folder holding its handlers (`service/<group>/handlers.ts`), and the groups stand in
 * the order the service registers them at start. The flat map, the name lists, the screens'
 * `QvkApi` and the service's handler tables are all derived from this one declaration.
 */
export const OPERATIONS = {
  app: {
    getVersion: op<[], string>(OPEN),
    getDataPaths: op<[], DataPaths>(),
    openPath: op<[path: string], string>(),
    windowMinimize: op<[], void>(OPEN),
    windowMaximize: op<[], void>(OPEN),
    windowClose: op<[], void>(OPEN),
    silentPrint: op<[], boolean>(),
  },
  attachments: {
    saveImage: op<[payload: SaveImagePayload], AttachmentRow>(),
    listStagingAttachments: op<[], AttachmentRow[]>(),
    removeAttachment: op<[id: number, removeFile?: boolean], void>(),
  },
  settings: {
    getSetting: op<[key: string], string>(),
    setSetting: op<[key: string, value: string], void>(),
  },
  recognition: {
    getLlmConfig: op<[], LlmConfig>(),
    testLlmConnection: op<[], ConnectionTestResult>(),
    recognize: op<[attachmentIds: number[], qrMap?: QrMap], RecognitionResult[]>(),
  },
  dictionaries: {
    listPeople: op<[], PersonRow[]>(),
    createPerson: op<[name: string, remark?: string], PersonRow>(),
    updatePerson: op<[id: number, fields: { name?: string; remark?: string; active?: number | boolean }], void>(),
    deletePerson: op<[id: number], void>(),
    listDepartments: op<[], DepartmentRow[]>(),
    createDepartment: op<[name: string, remark?: string], DepartmentRow>(),
    updateDepartment: op<[id: number, fields: { name?: string; remark?: string }], void>(),
    deleteDepartment: op<[id: number], void>(),
    listCategories: op<[], CategoryRow[]>(),
    createCategory: op<[name: string, remark?: string], CategoryRow>(),
    updateCategory: op<[id: number, fields: { name?: string; remark?: string; sort_order?: number }], void>(),
    deleteCategory: op<[id: number], void>(),
    listAliases: op<[], CategoryAliasRow[]>(),
    addAlias: op<[categoryId: number, alias: string], void>(),
    removeAlias: op<[aliasId: number], void>(),
    resolveCategory: op<[name: string], number | null>(),
  },
  records: {
    saveRecord: op<[input: RecordInput], ReimbursementRow>(),
    queryRecords: op<[query: RecordQuery], RecordQueryResult>(),
    previewOrderNo: op<[], string>(),
    getRecord: op<[id: number], ReimbursementRow | null>(),
    listRecordAttachments: op<[recordId: number], AttachmentRow[]>(),
    updateRecord: op<[id: number, input: RecordInput], void>(),
    deleteRecord: op<[id: number, removeFiles?: boolean], void>(),
    checkDuplicate: op<[code: string, number: string, receiptType: string, excludeId?: number], DuplicateResult>(),
  },
  // The export is registered with the statistics; its workbook is written by service/export/.
  stats: {
    statsByMonth: op<[year: number | string], StatsRow[]>(),
    statsByType: op<[range: DateRange], StatsRow[]>(),
    statsByCategory: op<[range: DateRange], StatsRow[]>(),
    statsByPerson: op<[range: DateRange], StatsRow[]>(),
    exportRecords: op<[query: ExportQuery], ExportResult | null>(),
  },
  backup: {
    createBackup: op<[], BackupResult | null>(),
    restoreBackup: op<[], 'restarting' | null>(),
  },
  update: {
    updateCheck: op<[], UpdateInfo | null>(),
    updateReadyStatus: op<[], ReadyUpdate | null>(),
    updateDownload: op<[url: string], string>(),
    updateInstall: op<[exePath: string], boolean>(),
  },
  auth: {
    authLogin: op<[password?: string], boolean>(OPEN),
    authHasCustomPassword: op<[], boolean>(),
    authChangePassword: op<[oldPassword: string, newPassword: string], void>(),
  },
} as const satisfies Record<string, Record<string, OpSpec<never, unknown>>>;

type Declared = typeof OPERATIONS;
export type GroupName = keyof Declared;
export type OpName = { [G in GroupName]: keyof Declared[G] & string }[GroupName];
/** The operation names of one group. */
export type GroupOpName<G extends GroupName> = Extract<OpName, keyof Declared[G]>;
/** The group that declares an operation. */
export type GroupOf<K extends OpName> = { [G in GroupName]: K extends GroupOpName<G> ? G : never }[GroupName];

type SpecOf<K extends OpName> = Declared[GroupOf<K>][K & keyof Declared[GroupOf<K>]];
type SignatureOf<S> = S extends OpSpec<infer A, infer R> ? [A, R] : never;

/** Every operation: `[arguments, answer]`. */
export type Operations = { [K in OpName]: SignatureOf<SpecOf<K>> };
export type OpArgs<K extends OpName> = Operations[K][0];
export type OpResult<K extends OpName> = Operations[K][1];

// An operation named in two groups stops the build here, naming it.
type InOtherGroups<G extends GroupName> = GroupOpName<G> & { [H in Exclude<GroupName, G>]: GroupOpName<H> }[Exclude<GroupName, G>];
type MustBeNever<T extends never> = T;
export type DuplicateOperations = MustBeNever<{ [G in GroupName]: InOtherGroups<G> }[GroupName]>;

/** The group names in the order the service registers them at start. */
export const GROUP_NAMES = Object.freeze(Object.keys(OPERATIONS) as GroupName[]);

/** Each group's operation names, in declaration order. */
export const OPERATION_GROUPS = Object.freeze(
  Object.fromEntries(GROUP_NAMES.map((g) => [g, Object.freeze(Object.keys(OPERATIONS[g]))])),
) as { readonly [G in GroupName]: readonly GroupOpName<G>[] };

/** Every operation name, group by group. */
export const OPERATION_NAMES: readonly OpName[] = Object.freeze(GROUP_NAMES.flatMap((g) => OPERATION_GROUPS[g]));

/** Operations that answer before a successful login on the current page. */
export const UNGATED_OPERATIONS: readonly OpName[] = Object.freeze(
  GROUP_NAMES.flatMap((g) => OPERATION_GROUPS[g].filter((k) => (OPERATIONS[g] as Record<string, OpSpec<never, unknown>>)[k].open)),
);

// ---------------------------------------------------------------- notifications

/** One notification the service pushes to the screens; its payload lives in the type alone. */
export interface NotificationSpec<P> {
  /** Type only, never set at run time. */
  readonly payload?: P;
}
const notification = <P>(): NotificationSpec<P> => ({});

/** Every notification, declared once; the screens subscribe with `on<Name>` (`onUpdateProgress`). */
export const NOTIFICATIONS = {
  /** A whole percentage 0..99 of a download started by `updateDownload`, to the calling window. */
  updateProgress: notification<number>(),
  /** A downloaded update waiting to be installed, to every window. */
  updateReady: notification<ReadyUpdate>(),
} as const;

export type NotificationName = keyof typeof NOTIFICATIONS;
export type Notifications = {
  [N in NotificationName]: (typeof NOTIFICATIONS)[N] extends NotificationSpec<infer P> ? P : never;
};
export const NOTIFICATION_NAMES = Object.freeze(Object.keys(NOTIFICATIONS) as NotificationName[]);

/** The page object's method that subscribes to a notification. */
export type SubscriberName<N extends NotificationName> = `on${Capitalize<N>}`;
export function subscriberName<N extends NotificationName>(name: N): SubscriberName<N> {
  return `on${name.charAt(0).toUpperCase()}${name.slice(1)}` as SubscriberName<N>;
}

// ---------------------------------------------------------------- the screens' page object

export const APP_ORIGIN = 'https://app.quorvik.invalid';

/** The attachment address of an id, built without a request. */
export function attachmentUrl(id: number): string {
  return `${APP_ORIGIN}/attachment/att-${id}/view`;
}

/** Subscribes to one notification; answers the function that ends this subscription. */
export type Subscribe<P> = (cb: (payload: P) => void) => () => void;

export type QvkApi = {
  [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>>;
} & {
  getAttachmentUrl(id: number): string;
} & {
  [N in NotificationName as SubscriberName<N>]: Subscribe<Notifications[N]>;
};

/** Service-side handler table: every operation must have one (a missing one is a compile error). */
export type HandlerTable<Ctx> = {
  [K in OpName]: (ctx: Ctx, ...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;
};

/** The handlers of one group. */
export type GroupHandlerTable<Ctx, G extends GroupName> = Pick<HandlerTable<Ctx>, GroupOpName<G>>;

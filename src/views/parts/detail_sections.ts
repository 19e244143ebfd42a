// The read-only sections of the order detail tab and of the request detail
// tab: which fields each section shows, in order. The page draws them with
// detail_sections.vue.

/** One field of a section: its label key, the record field it shows (the key by default). */
export interface DetailField {
  key: string;
  value?: string;
  /** The text keeps its line breaks and grows. */
  multiLine?: boolean;
  /** The object designation: a link to the object's details while it is active. */
  link?: boolean;
  /** Shown without its label. */
  noLabel?: boolean;
}

export interface DetailSection {
  /** The heading's key; the first section has none. */
  heading?: string;
  fields: DetailField[];
}

const long = (key: string, value?: string): DetailField => ({ key, value, multiLine: true });

const REQUESTER: DetailSection = {
  heading: 'requester',
  fields: [long('req_name'), { key: 'req_tel' }, { key: 'req_email' }, { key: 'req_company' }],
};

const OBJECT_REST: DetailField[] = [
  { key: 'obj_class' },
  long('obj_location'),
  long('obj_info'),
  { key: 'obj_warranty_date', value: 'obj_warranty_date_text' },
];

const DESCRIPTION: DetailSection = {
  heading: 'description',
  fields: [
    { key: 'kind_text' },
    { key: 'category' },
    { key: 'cost_center' },
    long('short_desc'),
    long('long_desc'),
  ],
};

const FIRST: DetailSection = { fields: [{ key: 'state_text' }, { key: 'responsible' }] };

/** The work order: state, requester, object (designation with its label), description, execution. */
export const ORDER_DETAIL_SECTIONS: readonly DetailSection[] = [
  FIRST,
  REQUESTER,
  { heading: 'object', fields: [{ key: 'obj_desc', link: true }, ...OBJECT_REST] },
  DESCRIPTION,
  {
    heading: 'execution',
    fields: [
      { key: 'executor' },
      { key: 'prio_text' },
      { key: 'start_date', value: 'start_date_text' },
      { key: 'end_date', value: 'end_date_text' },
      long('exec_deadline'),
    ],
  },
];

/** The request: as the order, the designation without label and the state again in the execution. */
export const REQUEST_DETAIL_SECTIONS: readonly DetailSection[] = [
  FIRST,
  REQUESTER,
  { heading: 'object', fields: [{ key: 'obj_desc', link: true, noLabel: true }, ...OBJECT_REST] },
  DESCRIPTION,
  {
    heading: 'execution',
    fields: [
      { key: 'prio_text' },
      { key: 'state_text' },
      { key: 'start_date', value: 'start_date_text' },
      { key: 'end_date', value: 'end_date_text' },
      long('exec_deadline'),
    ],
  },
];

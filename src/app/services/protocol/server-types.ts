/** The JSON record that every server operation answers with. */
export interface ServerAnswer<T = unknown> {
  /** Outcome code; the server may send it as a number or as its decimal text. */
  status: number | string;
  message: string;
  data: T;
}

/** Whether an answer's `status` is `code`, given as a number or as its decimal text. */
export function statusIs(status: unknown, code: number): boolean {
  return status === code || status === String(code);
}

/** Whether an answer's `data` is an object (a record or a list), as most successful answers carry. */
export function isObject(data: unknown): boolean {
  return typeof data === 'object' && data !== null;
}

/** The signed-in user's record, stored whole as the server sends it. */
export interface UserRecord {
  /** The session token. */
  tId: string;
  firstname: string;
  lastname: string;
  facilityname: string;
  email: string;
  phone: string;
}

export interface CountryEntry {
  /** Address of the flag picture without its scheme. */
  flag: string;
  countryname: string;
  /** A plus sign followed by digits. */
  dialcode: string;
}

/** One entry of the scan history. */
export interface ReportEntry {
  id: number | string;
  filedisplayName: string;
  createdDate: string;
  /** The patient as the document labels them; null (or absent, from older servers) when it does not. */
  patientName?: string | null;
  patientDob?: string | null;
  patientMrn?: string | null;
  /** The keywords found as present. */
  keywords?: readonly string[];
}

/** "Eleanor J. Whitcombe · DOB 04/17/1943 · MRN SB-2208815", or '' when the document names no patient. */
export function patientLine({ patientName, patientDob, patientMrn }: ReportEntry): string {
  return [patientName, patientDob && `DOB ${patientDob}`, patientMrn && `MRN ${patientMrn}`].filter(Boolean).join(' \u00b7 ');
}

/** The report of one scan. */
export interface ReportDetail {
  pdf_link: string;
  filedisplayName: string;
  /** HTML fragment in Base64. */
  resultHtml: string;
}

/** The payload of a successful upload answer. */
export interface ScanResult {
  pdf_link: string;
  /** HTML fragment in Base64. */
  resultHtml: string;
  recId: number | string;
}

/** The keyword reference list, by group. */
export interface KeywordGroups {
  level1: string[];
  level2: string[];
  level3: string[];
  level5: string[];
}

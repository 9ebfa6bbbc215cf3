// The write form's state: the fields the technician sees and the encoded parts of the recorder block.
import { reactive, ref } from 'vue';
import type { EncodedParts } from '@/shared/bluetooth';

export const FORM_FIELDS = [
  'cid',
  'tid',
  'U1JLYBH',
  'U1AQXPID',
  'tpmTime',
  'verifyCode',
  'U1HPZL',
  'U1SFDM',
  'U1HPHMXH',
  'U1FPDH',
  'vinCode',
  'useType',
  'productDate',
  'carType',
  'validDate',
  'scrapDate',
  'loadNum',
  'carColor',
  'displaceNum',
  'powerNum',
  'orderId',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FormRecord = Record<FormField, string>;

export type DateField = 'productDate' | 'validDate' | 'scrapDate';
export const DATE_FIELDS: readonly DateField[] = ['productDate', 'validDate', 'scrapDate'];

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export type FormState = ReturnType<typeof createFormState>;

export function createFormState() {
  return {
    form: reactive(Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as FormRecord),
    parts: reactive<EncodedParts>({
      PlateLicense_binary: '',
      SFDM_binary: '',
      FPDH_binary: '',
      HMZL_binary: '',
      jlyID_binary: '',
      jlyCID_binary: '',
    }),
    /** the form was filled from a tag that names its recorder */
    fromTag: ref(false),
  };
}

// The write form's pickers: the province and letter keyboards, the plate type and the three dates.
import { computed, reactive, ref } from 'vue';
import dayjs from 'dayjs';
import { letterKeyList, plateTypeOptions, provinceKeyList, type KeyboardKey } from '@/shared/bluetooth';
import { DATE_FIELDS, type DateField, type FormState } from './electronicsForm';

/** The scrapping date may lie at most 7,300 days ahead. */
export const SCRAP_DATE_SPAN_MS = 630_720_000_000;

export function usePlateKeyboards({ form, parts }: FormState) {
  const showProvinceKeyboard = ref(false);
  const showLetterKeyboard = ref(false);
  /** picker values of the three dates, ms since the epoch */
  const pickerTimes = reactive<Record<DateField, number>>({
    productDate: Date.now(),
    validDate: Date.now(),
    scrapDate: Date.now(),
  });
  const scrapMaxDate = new Date(Date.now() + SCRAP_DATE_SPAN_MS);
  const plateTypeLabel = computed(() => plateTypeOptions.find((o) => o.value === parts.HMZL_binary)?.text ?? '');

  return {
    plateTypeOptions,
    plateTypeLabel,
    provinceKeyList,
    letterKeyList,
    showProvinceKeyboard,
    showLetterKeyboard,
    pickerTimes,
    scrapMaxDate,
    /** the pickers start at the dates the form holds */
    takeDates(): void {
      for (const f of DATE_FIELDS) {
        const d = form[f] ? dayjs(form[f]) : null;
        if (d?.isValid()) pickerTimes[f] = d.valueOf();
      }
    },
    choosePlateType(code: string): void {
      parts.HMZL_binary = code;
    },
    closeKeyboards(): void {
      showProvinceKeyboard.value = false;
      showLetterKeyboard.value = false;
    },
    confirmProvince(key: KeyboardKey): void {
      form.U1SFDM = key.name;
      parts.SFDM_binary = key.value;
    },
    confirmLetter(key: KeyboardKey): void {
      form.U1FPDH = key.name;
      parts.FPDH_binary = key.value;
    },
    confirmDate(field: DateField, date: Date): void {
      form[field] = dayjs(date).format('YYYY-MM-DD');
      pickerTimes[field] = date.getTime();
    },
  };
}

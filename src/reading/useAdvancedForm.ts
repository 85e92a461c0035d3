import { reactive, ref } from 'vue';
import { COURT_LEVELS, DOC_TYPES, PROCEDURES, WHOLE_TEXT, type AdvancedForm } from './advancedSearch';

/** The earliest judgment date the form offers. */
export const EARLIEST = new Date(2010, 0, 1);

export type RowList = 'paragraphRows' | 'partyRows' | 'otherRows';

function freshForm(): AdvancedForm {
  return {
    startDate: '',
    endDate: '',
    title: '',
    judge: '',
    lawFirm: '',
    lawyer: '',
    paragraphRows: [{ label: WHOLE_TEXT, text: '' }],
    partyRows: [{ label: '', text: '' }],
    otherRows: [{ label: '', text: '' }],
    levels: COURT_LEVELS.map(() => false),
    procedures: PROCEDURES.map(() => false),
    docTypes: DOC_TYPES.map(() => false),
  };
}

/**
 * The advanced form's fields and how they change: rows added and removed, options ticked, the
 * judgment date range (the end no earlier than the start), and the reset.
 */
export function useAdvancedForm() {
  const form = reactive<AdvancedForm>(freshForm());
  const endEarliest = ref(EARLIEST);
  // Where each date picker opens next: today at first, then the last date confirmed in it.
  const startShown = ref('');
  const endShown = ref('');

  function addRow(list: RowList) {
    form[list].push({ label: '', text: '' });
  }

  function removeRow(list: RowList, index: number) {
    form[list].splice(index, 1);
  }

  function toggle(flags: boolean[], index: number) {
    flags[index] = !flags[index];
  }

  function startChosen(date: string) {
    form.startDate = date;
    startShown.value = date;
    const [y, m, d] = date.split('-').map(Number);
    endEarliest.value = new Date(y, m - 1, d);
  }

  function endChosen(date: string) {
    form.endDate = date;
    endShown.value = date;
  }

  // The end picker's earliest date is not part of what is reset.
  function reset() {
    Object.assign(form, freshForm());
  }

  return { form, endEarliest, startShown, endShown, addRow, removeRow, toggle, startChosen, endChosen, reset };
}

import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import { isoUtc } from '../../lib/dates';
import type { Account } from '../../model/account';
import { TIMEZONES } from '../../model/timezones';

export type Gender = '' | 'Male' | 'Female' | 'Other';
export const GENDERS: readonly Gender[] = ['', 'Male', 'Female', 'Other'];

/** The answers sent to the account. */
export interface QuestionnaireAnswers {
  gender: Gender;
  timezone?: string;
  /** Absent until a date is entered; null once an entered date is cleared. */
  dob?: string | null;
}

interface QuestionnaireState extends RequestFlags {
  account: QuestionnaireAnswers;
  /** The date input holds text that is not a date. */
  dobInvalid: boolean;
  /** Index of the zone entry picked; null until one is. */
  pickedZone: number | null;
}

const DAY_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The UTC text of the start of a "YYYY-MM-DD" day in the phone's zone, or null when it is no day. */
export function localMidnightUtc(day: string): string | null {
  const parts = DAY_TEXT.exec(day);
  if (!parts) return null;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const midnight = new Date(2000, month - 1, date);
  // Set apart: the Date constructor reads years below 100 as 19xx.
  midnight.setFullYear(year, month - 1, date);
  return Number.isNaN(midnight.getTime()) ? null : isoUtc(midnight);
}

export class QuestionnaireController {
  readonly timezones = TIMEZONES;
  readonly genders = GENDERS;
  readonly state: QuestionnaireState;
  readonly form = new FormState<'gender' | 'dob' | 'timezone'>(['gender', 'dob', 'timezone']);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: FormScreenDeps & { activeUser: () => Account | null }) {
    const account: QuestionnaireAnswers = { gender: '' };
    const zone = deps.activeUser()?.timezone;
    if (typeof zone === 'string') account.timezone = zone;
    this.state = reactive({
      account,
      dobInvalid: false,
      pickedZone: null,
      processing: false,
      remoteError: false,
    });
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  get valid(): boolean {
    return !this.state.dobInvalid;
  }

  /**
   * The entry shown as chosen: the one picked, else the first entry of the account's zone, else -1
   * (an empty selection) for a zone the list does not have.
   */
  get zoneIndex(): number {
    return this.state.pickedZone ?? this.timezones.indexOf(this.state.account.timezone ?? '');
  }

  pickZone(index: number): void {
    const zone = this.timezones[index];
    if (zone === undefined) return;
    this.state.pickedZone = index;
    this.state.account.timezone = zone;
  }

  pickGender(gender: string): void {
    const known = this.genders.find((choice) => choice === gender);
    if (known !== undefined) this.state.account.gender = known;
  }

  /** From the date input: its value ("YYYY-MM-DD" or "") and whether it holds text that is no date. */
  enterDob(value: string, badInput: boolean): void {
    const dob = value === '' ? null : localMidnightUtc(value);
    this.state.dobInvalid = badInput || (value !== '' && dob === null);
    if (this.state.dobInvalid) return;
    if (dob !== null || 'dob' in this.state.account) this.state.account.dob = dob;
  }

  updateAccount(): void {
    if (!this.valid) {
      this.form.touchAll();
      return;
    }
    const { api, user, router } = this.deps;
    if (!this.submit.start()) return;
    const active = this.deps.activeUser();
    if (!active) return;
    this.submit.sending();
    void api.Account.patchAttributes({ id: active.id }, { ...this.state.account }).then((answer) => {
      if (!answer.ok) {
        this.submit.failed(answer.failure);
        return;
      }
      user.setActive(answer.data);
      this.submit.succeeded();
      void router.push({ path: '/dashboard', query: { newUser: 'true' } });
    });
  }
}

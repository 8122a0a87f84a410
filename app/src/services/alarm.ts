import { reactive } from 'vue';
import { readJson, writeJson } from '../lib/storedJson';
import { nextWeekly, type WeeklyTime } from '../lib/weeklyTime';
import type { KeyValueStore, LocalNotification, Platform, PlatformName } from '../platform/types';

export const ALARMS_KEY = 'tallix.alarms';

export const ALARM_MESSAGES = ["It's time to plan your day", "It's time to reflect on your day"] as const;

export const ALARM_TITLE = 'Tallix';
export const ALARM_GROUP = 'tallix';

/** Storage format of one week day in "tallix.alarms". */
export interface AlarmDay {
  day: string;
  label: string;
  enabled: boolean;
}

/** Storage format of "tallix.alarms": two 12-hour times ("10:30 AM") and the days Sunday to Saturday. */
export interface AlarmSettings {
  times: { first: string; second: string };
  days: AlarmDay[];
}

/**
 * One reminder as scheduled: ids 0–6 are the first time of Sunday to Saturday, 7–13 the second. It
 * repeats every week at `weekly`; `time` is its next occurrence.
 */
export interface Alarm {
  id: number;
  message: string;
  weekly: WeeklyTime;
  time: Date;
}

export interface ClockTime {
  hours: number;
  minutes: number;
}

const DAYS: readonly (readonly [string, string])[] = [
  ['Sunday', 'S'],
  ['Monday', 'M'],
  ['Tuesday', 'T'],
  ['Wednesday', 'W'],
  ['Thursday', 'T'],
  ['Friday', 'F'],
  ['Saturday', 'S'],
];

export function defaultAlarmSettings(): AlarmSettings {
  return {
    times: { first: '10:30 AM', second: '2:30 PM' },
    days: DAYS.map(([day, label]) => ({ day, label, enabled: false })),
  };
}

export function soundFileFor(platform: PlatformName): string {
  return platform.toLowerCase() === 'ios' ? 'file://media/audio/notify.wav' : 'file://media/audio/notify.mp3';
}

const TIME_TEXT = /^\s*(\d{1,2}):(\d{1,2})(?:\s+(\S+))?\s*$/;

/**
 * "2:30 PM" → 14:30. "12 AM" is midnight and "12 PM" noon; an hour written as 0 reads like 12.
 * Text that names no time of day gives null, so no reminder is set for a garbled record.
 */
export function clockTimeOf(text: string): ClockTime | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minutes = Number(match[2]);
  if (hour > 23 || minutes > 59) return null;
  const pm = match[3] === 'PM';
  return { hours: (hour % 12) + (pm ? 12 : 0), minutes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored record in the shape the service works with. Fields that are missing or of the wrong kind
 * take the default (days off), so an odd record can never stop the app from starting.
 */
export function normaliseSettings(value: unknown): AlarmSettings | null {
  if (!isRecord(value)) return null;
  const settings = defaultAlarmSettings();
  if (isRecord(value.times)) {
    if (typeof value.times.first === 'string') settings.times.first = value.times.first;
    if (typeof value.times.second === 'string') settings.times.second = value.times.second;
  }
  const stored: unknown[] = Array.isArray(value.days) ? value.days : [];
  settings.days.forEach((day, index) => {
    const entry = stored[index];
    if (!isRecord(entry)) return;
    if (typeof entry.day === 'string') day.day = entry.day;
    if (typeof entry.label === 'string') day.label = entry.label;
    day.enabled = entry.enabled === true;
  });
  return settings;
}

function weeklyAt(weekday: number, time: ClockTime): WeeklyTime {
  return { weekday, hour: time.hours, minute: time.minutes };
}

/** The reminder settings of this phone, turned into weekly repeating local notifications. */
export class AlarmService {
  private readonly defaultSettings: AlarmSettings = reactive(defaultAlarmSettings());
  private readonly state = reactive<{ userSettings: AlarmSettings | null }>({ userSettings: null });
  private readonly soundFile: string;
  /** Platform calls run one after the other, so a cancel never lands on a later schedule. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Pick<Platform, 'notifications' | 'device' | 'clock'>,
    private readonly storage: KeyValueStore,
    private readonly random: () => number = Math.random,
    private readonly log: Pick<Console, 'error'> = console,
  ) {
    this.soundFile = soundFileFor(platform.device.platform);
  }

  /** The user's settings, or the default record itself until any are saved. */
  getSettings(): AlarmSettings {
    return this.state.userSettings ?? this.defaultSettings;
  }

  saveSettings(settings: AlarmSettings, skipSave = false): void {
    this.state.userSettings = settings;
    this.scheduleAllAlarms();
    if (skipSave) return;
    try {
      writeJson(this.storage, ALARMS_KEY, settings);
    } catch (error) {
      this.log.error(`Could not save ${ALARMS_KEY}`, error);
    }
  }

  startup(): void {
    this.restoreAlarmSettings();
  }

  /** Resolves once the platform has taken every request made so far. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The alarms the current settings ask for, as of the clock's now. */
  buildAlarms(): Alarm[] {
    const settings = this.getSettings();
    const first = clockTimeOf(settings.times.first);
    const second = clockTimeOf(settings.times.second);
    const now = this.platform.clock.now();
    const alarms: Alarm[] = [];
    for (let i = DAYS.length - 1; i >= 0; i--) {
      if (settings.days[i]?.enabled !== true) continue;
      for (const [id, time] of [
        [i, first],
        [i + DAYS.length, second],
      ] as const) {
        if (!time) continue;
        const weekly = weeklyAt(i, time);
        alarms.push({ id, message: this.pickMessage(), weekly, time: nextWeekly(now, weekly) });
      }
    }
    return alarms;
  }

  private pickMessage(): string {
    return ALARM_MESSAGES[this.random() < 0.5 ? 0 : 1];
  }

  private scheduleAllAlarms(): void {
    const alarms = this.buildAlarms();
    const { notifications } = this.platform;
    this.queue = this.queue
      .then(async () => {
        await notifications.cancelAll();
        // All in one request: a phone that asks the user about alarms then asks once.
        if (alarms.length > 0)
          await notifications.schedule(alarms.map((alarm) => this.notificationOf(alarm)));
      })
      .catch((error: unknown) => this.log.error('Could not schedule the reminders', error));
  }

  private notificationOf(alarm: Alarm): LocalNotification {
    return {
      id: alarm.id,
      title: ALARM_TITLE,
      body: alarm.message,
      sound: this.soundFile,
      largeIcon: 'res://icon',
      smallIcon: 'res://notification_icon.png',
      group: ALARM_GROUP,
      weekly: alarm.weekly,
      vibrate: true,
    };
  }

  private restoreAlarmSettings(): void {
    const stored = normaliseSettings(readJson<unknown>(this.storage, ALARMS_KEY));
    if (stored) this.saveSettings(stored, true);
  }
}

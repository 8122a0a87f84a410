import type { AppState } from './appState';
import { readJson, writeJson } from '../lib/storedJson';
import type { Account } from '../model/account';
import type { Analytics, KeyValueStore } from '../platform/types';
import type { ModalService } from './modal';

export const ACTIVE_USER_KEY = 'tallix.activeUser';
export const USER_DATA_KEY = 'tallix.userData';

/** The dashboard's face: the day's bar, or the stat chips against the goal. */
export type DashboardFace = 'graph' | 'stats';

/** View preferences and reading history of one user; kept only on the phone. */
export interface UserData {
  dashboardFace: DashboardFace;
  viewedArticles: number[];
  viewedVideos: string[];
}

interface StoredUserData {
  userId: unknown;
  userData: unknown;
}

const defaultUserData = (): UserData => ({ dashboardFace: 'graph', viewedArticles: [], viewedVideos: [] });

const isDashboardFace = (value: unknown): value is DashboardFace => value === 'graph' || value === 'stats';

/** The face as stored, also under the earlier key "preferedState" (1 the stats, 0 the graph). */
function storedFace(data: Record<string, unknown>): DashboardFace | null {
  if (isDashboardFace(data.dashboardFace)) return data.dashboardFace;
  if (data.preferedState === 1) return 'stats';
  if (data.preferedState === 0) return 'graph';
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects only a missing or null id; an id of 0 still counts as an account.
 */
function isAccount(value: unknown): value is Account {
  return isRecord(value) && value.id !== undefined && value.id !== null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** The logged-in user, cached on the phone, and its per-user view data. */
export class UserService {
  private userData: UserData = defaultUserData();

  constructor(
    private readonly app: AppState,
    private readonly storage: KeyValueStore,
    private readonly modal: ModalService,
    private readonly analytics: Analytics | null,
  ) {}

  setActive(account: Account): void {
    this.app.activeUser = account;
    this.analytics?.setUserId(String(account.id));
    this.write(ACTIVE_USER_KEY, account);
  }

  /**
   * Resets the view data in memory as well as in storage, so the next user to log in does not
   * inherit it.
   */
  clearActive(): void {
    this.app.activeUser = null;
    this.remove(ACTIVE_USER_KEY);
    this.modal.clearModals();
    this.userData = defaultUserData();
    this.remove(USER_DATA_KEY);
  }

  startup(): void {
    const stored = readJson<unknown>(this.storage, ACTIVE_USER_KEY);
    // An account that is already active wins over the stored one, and then no view data is
    // restored either.
    if (this.app.activeUser || !isAccount(stored)) return;
    this.setActive(stored);
    this.restoreUserData();
  }

  addViewedArticle(id: unknown): void {
    // Ids are compared strictly and kept in order of first viewing: 5, 8, 5 is stored as [5, 8],
    // and the text "5" is ignored.
    if (!isNumber(id) || this.userData.viewedArticles.includes(id)) return;
    this.userData.viewedArticles.push(id);
    this.saveUserData();
  }

  getViewedArticles(): readonly number[] {
    return this.userData.viewedArticles;
  }

  addViewedVideo(title: unknown): void {
    if (!isText(title) || this.userData.viewedVideos.includes(title)) return;
    this.userData.viewedVideos.push(title);
    this.saveUserData();
  }

  getViewedVideos(): readonly string[] {
    return this.userData.viewedVideos;
  }

  /** The face the dashboard opens on: the one chosen last. */
  dashboardFace(): DashboardFace {
    return this.userData.dashboardFace;
  }

  setDashboardFace(face: DashboardFace): void {
    this.userData.dashboardFace = face;
    this.saveUserData();
  }

  private restoreUserData(): void {
    const owner = this.app.activeUser;
    const stored = readJson<StoredUserData>(this.storage, USER_DATA_KEY);
    if (!owner || stored === null) return;
    if (!isRecord(stored) || stored.userId !== owner.id) {
      this.userData = defaultUserData();
      this.remove(USER_DATA_KEY);
      return;
    }
    const data = isRecord(stored.userData) ? stored.userData : {};
    // Members of the wrong kind keep their defaults rather than break later reads.
    this.userData.dashboardFace = storedFace(data) ?? this.userData.dashboardFace;
    if (Array.isArray(data.viewedArticles))
      this.userData.viewedArticles = data.viewedArticles.filter(isNumber);
    if (Array.isArray(data.viewedVideos)) this.userData.viewedVideos = data.viewedVideos.filter(isText);
  }

  private saveUserData(): void {
    const owner = this.app.activeUser;
    // With nobody logged in there is no owner to record, so the change stays in memory only.
    if (!owner) return;
    this.write(USER_DATA_KEY, { userId: owner.id, userData: this.userData });
  }

  // Storage failures (quota, private mode) must not break login or logout; memory stays right for this run.
  private write(key: string, value: unknown): void {
    try {
      writeJson(this.storage, key, value);
    } catch (error) {
      console.error(`Could not save ${key}`, error);
    }
  }

  private remove(key: string): void {
    try {
      this.storage.remove(key);
    } catch (error) {
      console.error(`Could not remove ${key}`, error);
    }
  }
}

import { reactive } from 'vue';
import type { Account } from '../model/account';
import type { VideoItem } from './videoCatalog';

/** App-wide state, readable by every screen and template. */
export interface AppState {
  activeUser: Account | null;
  /** On when the platform is not "browser". */
  production: boolean;
  /** Where the More screen's close button returns to. */
  prevLocMore: string;
  videos: VideoItem[];
}

export function createAppState(production: boolean, videos: VideoItem[]): AppState {
  return reactive({ activeUser: null, production, prevLocMore: '/dashboard', videos }) as AppState;
}

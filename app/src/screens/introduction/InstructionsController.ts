import { reactive } from 'vue';
import type { QueryNavigator } from '../../components/form/formDeps';
import type { NotificationService } from '../../services/notification';

export interface Slide {
  /** Symbol id in the icon sprite. */
  image: string;
  text: string;
}

export const SLIDES: readonly Slide[] = [
  {
    image: 'introduction-home',
    text: 'Use Tallix to manage your time by recording how many hours you spend on work, play, study, sleep.',
  },
  {
    image: 'introduction-settings',
    text: 'Setting goals gives you a benchmark to aim for. It might be useful for you to set your goals at the beginning of each day.',
  },
  {
    image: 'introduction-analytics',
    text: 'Review your time use and mood across the week or month. Turn on/off your Tallix by tapping on Play, Work, Study or Sleep.',
  },
  {
    image: 'introduction-document',
    text: 'Find regularly updated resources to help you Study Well, Move Well, Eat Well, Be Well, Party Well. Filter the categories useful to you.',
  },
  {
    image: 'introduction-reminder',
    text: 'Set reminders to help make Tallix part if your daily routine.',
  },
];

/** The part of the slide carousel the screen's logic drives. */
export interface SlideCarousel {
  scrollNext(): void;
  selectedScrollSnap(): number;
  on(event: 'select', callback: () => void): unknown;
}

export interface InstructionsDeps {
  notification: Pick<NotificationService, 'requestPermission'>;
  router: QueryNavigator;
}

/** The instruction slides; the last one asks for notification permission and leads to registration. */
export class InstructionsController {
  readonly state = reactive({ current: 0, finalSlide: false });
  private carousel: SlideCarousel | null = null;

  constructor(private readonly deps: InstructionsDeps) {}

  /** Every change of slide, by swipe or by `nextSlide`, comes through the carousel's select event. */
  attach(carousel: SlideCarousel): void {
    this.carousel = carousel;
    carousel.on('select', () => this.slideChanged(carousel.selectedScrollSnap()));
    this.slideChanged(carousel.selectedScrollSnap());
  }

  nextSlide(): void {
    this.carousel?.scrollNext();
  }

  requestNotificationPermissions(): void {
    this.deps.notification.requestPermission();
    void this.deps.router.push({ path: '/register', query: {} });
  }

  private slideChanged(index: number): void {
    this.state.current = index;
    this.state.finalSlide = index === SLIDES.length - 1;
  }
}

import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** Base of every event a controller sends. */
export class IndexControllerEventBase {}

/** An event that animates to a given value. */
export class TargetedPositionControllerEvent extends IndexControllerEventBase {
  constructor(readonly targetPosition: number) {
    super();
  }
}

/** An event that moves the index by a step. */
export class StepBasedIndexControllerEvent extends TargetedPositionControllerEvent {
  constructor(
    readonly step: number,
    targetPosition: number,
  ) {
    super(targetPosition);
  }

  /** The index after the step; a looping swiper is not clamped, so `itemCount` plays no part then. */
  calcNextIndex(currentIndex: number, itemCount: number, loop: boolean, reverse: boolean): number {
    const next = reverse ? currentIndex - this.step : currentIndex + this.step;
    if (loop || itemCount < 1) return next;
    return Math.min(itemCount - 1, Math.max(0, next));
  }
}

export class PrevIndexControllerEvent extends StepBasedIndexControllerEvent {
  constructor() {
    super(-1, 0.0);
  }
}

export class AutoPlaySwiperControllerEvent extends IndexControllerEventBase {
  constructor(readonly autoplay: boolean) {
    super();
  }

  static start(): AutoPlaySwiperControllerEvent {
    return new AutoPlaySwiperControllerEvent(true);
  }
}

/** Sends index events to whoever listens (the layout, the autoplay timer). */
export class IndexController extends ChangeNotifier {
  event: IndexControllerEventBase | null = null;

  previous(): void {
    this.event = new PrevIndexControllerEvent();
    this.notifyListeners();
  }
}

export class SwiperController extends IndexController {
  startAutoplay(): void {
    this.event = AutoPlaySwiperControllerEvent.start();
    this.notifyListeners();
  }
}

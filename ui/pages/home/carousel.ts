/** Keeping the card carousel in step with the card list. */
import type { Swiper } from 'swiper/types';
import { arrowsShown } from './cards.js';

export interface ArrowButtons {
  prev: HTMLElement | null;
  next: HTMLElement | null;
}

/**
 * Runs once the page has redrawn a changed card list: the carousel measures itself again, jumps to the first card
 * (without animation) when the number of cards per view changed, and rebuilds its arrows. Answers whether the
 * arrows are to be shown.
 */
export function refreshCarousel(swiper: Swiper, count: number, perView: number, perViewChanged: boolean, arrows: ArrowButtons): boolean {
  if (swiper.destroyed) return false;
  swiper.params.slidesPerView = perView;
  swiper.updateSize();
  swiper.updateSlides();
  swiper.updateProgress();
  swiper.updateSlidesClasses();
  if (perViewChanged) swiper.slideTo(0, 0);
  const navigation = swiper.params.navigation;
  if (navigation && typeof navigation === 'object') {
    navigation.prevEl = arrows.prev;
    navigation.nextEl = arrows.next;
  }
  swiper.navigation.destroy();
  swiper.navigation.init();
  swiper.navigation.update();
  return arrowsShown(swiper.isLocked, count);
}

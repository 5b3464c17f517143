export {
  Carousel,
  preloadCarouselMotion,
  type CarouselArrows,
  type CarouselProps,
} from './carousel'

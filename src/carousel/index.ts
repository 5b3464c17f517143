export { Carousel, type CarouselArrows, type CarouselProps } from './carousel'

/**
 * A like's short answer: the heart of `button` scales up and back (main_page.css; nothing
 * moves for users who ask for reduced motion). Started again by each like.
 */
export function popHeart(button: Element): void {
  button.classList.remove('like-pop')
  // Laid out without the class, so the animation starts over when it comes back.
  void (button as HTMLElement).offsetWidth
  button.classList.add('like-pop')
  button.addEventListener('animationend', () => button.classList.remove('like-pop'), {
    once: true,
  })
}

/**
 * Settles once the frame being prepared has been painted: after the next animation frame, in
 * the task that follows it. Where nothing paints (a hidden page, Node), in the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const nextTask = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      nextTask()
    } else {
      requestAnimationFrame(nextTask)
    }
  })
}

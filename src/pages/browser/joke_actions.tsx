import type { ReactNode } from 'react'
import { TapTarget } from '../../toolkit'
import { Heart, Share2 } from '../icons'
import { popHeart } from './like_feedback'

/**
 * The share and like buttons of the card in view. On a blank card (or none yet) they stay
 * focusable and named, but `blank` says they act on nothing there.
 */
export function JokeActions({
  liked,
  likeColor,
  blank,
  onShare,
  onShareSheet,
  onLike,
}: {
  liked: boolean
  /** The heart's colour, as CSS. */
  likeColor: string
  blank: true | undefined
  onShare: () => void
  /** A long press on Share: more ways to share. */
  onShareSheet: () => void
  onLike: () => void
}): ReactNode {
  return (
    <>
      <TapTarget
        className="browser-control"
        aria-label="Share"
        aria-disabled={blank}
        onClick={onShare}
        onLongPress={onShareSheet}
      >
        <Share2 size={30} color="white" aria-hidden="true" />
      </TapTarget>
      <TapTarget
        className="browser-control"
        aria-label="Like"
        aria-pressed={liked}
        aria-disabled={blank}
        onClick={(event) => {
          if (!liked && !blank) popHeart(event.currentTarget)
          onLike()
        }}
      >
        <Heart size={30} color={likeColor} fill={liked ? likeColor : 'none'} aria-hidden="true" />
      </TapTarget>
    </>
  )
}

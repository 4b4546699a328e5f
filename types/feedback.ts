/** Pictures one complaint or suggestion may carry. */
export const MAX_FEEDBACK_IMAGES = 9

/** Body of `apiAddFeedback`. */
export interface FeedbackBody {
  content: string
  /** JSON text of the array of picture addresses ("[]" when none). */
  images: string
}

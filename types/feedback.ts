/** Body of `apiAddFeedback`. */
export interface FeedbackBody {
  content: string
  /** JSON text of the array of picture addresses ("[]" when none). */
  images: string
}

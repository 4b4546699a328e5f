/** `apiAddFeedback`: the text and the picture addresses, as a JSON array written out ("[]" for none). */
export interface FeedbackBody {
  content: string
  images: string
}

/**
 * What an evaluation of a received goods line may hold and earns. The service applies these numbers and the
 * rules screen states them, so the two cannot disagree.
 */
export const EVALUATION = {
  /** Points for evaluating a received goods line, once per line. */
  points: 10,
  /** Points more when the evaluation carries at least one photo. */
  photoPoints: 5,
  /** Photos one evaluation carries. */
  maxPhotos: 3,
  /** Characters of the text. */
  maxChars: 500,
} as const

/** The points an evaluation with `photos` photos earns. */
export const evaluationPoints = (photos: number): number => EVALUATION.points + (photos > 0 ? EVALUATION.photoPoints : 0)

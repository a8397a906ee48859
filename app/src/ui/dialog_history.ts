/**
 * A phone's back action reaches the dialog through the platform (it counts as
 * no), so a dialog holds nothing of its own: an answer is given at once.
 */
export function useDialogHistory(_open: boolean, _onBack: () => void): (answer: () => void) => void {
  return answerNow;
}

const answerNow = (answer: () => void): void => answer();

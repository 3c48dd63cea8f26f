/** The text of one input field, kept by the screen's state so it outlives the field's view (dialogs). */
export class TextController {
  text = '';

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.text = '';
  }
}

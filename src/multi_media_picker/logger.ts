/** The gallery picker's own logger: one instance, switched off by `MultiMediaPicker()`. */
export class PickerLogger {
  enabled = true

  info(text: string): void {
    if (this.enabled) console.log(`🖼️ ${text}`)
  }
}

export const pickerLogger = new PickerLogger()

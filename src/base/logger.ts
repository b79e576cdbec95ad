/**
 * The messaging core's console logger. Prints only while the flavour is "debug", which it is
 * until start-up sets the build flavour. Callers never pass secrets: tokens and codes are
 * logged by their presence only.
 */
export class Logger {
  static version = 'debug'

  static output(text: string): void {
    if (Logger.version === 'debug') console.log(text)
  }
}

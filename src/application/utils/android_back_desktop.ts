import { MethodChannel } from '../../platform/channel.ts'

/** The app's own window functions on the channel "window". */
export class AndroidBackTop {
  private static _channel: MethodChannel | undefined

  static get channel(): MethodChannel {
    AndroidBackTop._channel ??= new MethodChannel('window')
    return AndroidBackTop._channel
  }

  /** Moves the app to the background; completes when the native side has answered. */
  static async backDeskTop(): Promise<void> {
    await AndroidBackTop.channel.invokeMethod('backDesktop')
  }
}

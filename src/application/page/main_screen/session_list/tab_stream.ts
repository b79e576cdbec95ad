import { Listenable } from '../../../../base/listenable.ts'

/** The main screen's broadcast of integers: every value makes the moments shortcut ask again. */
export class TabStreamController extends Listenable {
  last = 0

  add(value: number): void {
    this.last = value
    this.notifyListeners()
  }
}

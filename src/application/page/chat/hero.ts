// The flight lives with the shared widgets, as the viewer flies the picture too.
export { type FlightRect, fly, noteDeparture, takeDeparture } from '../../widgets/hero.ts'

/** Runs in the page: gives the demo account's first shown identity `count` friends of `messages` messages each. */
export function seedFriends(args: [count: number, messages: number]): Promise<void>

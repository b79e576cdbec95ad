/** The kind of a channel; its index is what travels under "channelType". */
export enum ChannelType {
  InvalidChannel = 0,
  P2PChannel = 1,
  GroupChannel = 2,
  MomentChannel = 3,
  MomentCommentChannel = 4,
}

export const CHANNEL_TYPE_COUNT = 5

// Apart from the pages, so that naming the routes does not load the map.
export const TRAJECTORY_TEST_ROUTE = '/DebugFullScreenTrajectory'
export const LOCATION_PICKER_TEST_ROUTE = '/DebugLocationPicker'

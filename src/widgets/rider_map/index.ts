export {
  _circlePositions,
  _formatDistance,
  isUsableMapPoint,
  MapCircle,
  MapPoint,
  MapPointKind,
  mapCenterFor,
} from './map_geometry';
export {
  defaultRiderMapEnvironment,
  type MapCorners,
  RiderMap,
  type RiderMapEnvironment,
  RiderMapEnvironmentContext,
  type RiderMapProps,
} from './rider_map';

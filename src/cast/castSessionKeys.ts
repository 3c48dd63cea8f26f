/** The preference keys of the last cast session, written on connection and read when a video screen opens. */
export const CAST_SESSION_KEYS = {
  host: 'cast_session_host',
  port: 'cast_session_port',
  deviceName: 'cast_session_device_name',
  deviceType: 'cast_session_device_type',
  senderId: 'cast_session_sender_id',
  destinationId: 'cast_session_destination_id',
} as const;

import { offlineText, useConnection } from '../services/connection';

/** The thin strip over every screen while it shows what the device kept, not the server. */
export function OfflineBanner() {
  const connection = useConnection();
  const at = connection.keptShownAt;
  if (at === null) return null;
  return (
    <div className="tlv-offline" role="status">
      {offlineText(at)}
    </div>
  );
}

// The thumbnails of one bill's staged images, with their sizes; one preview group.
import { Empty, Image } from 'antd';
import type { AttachmentRow } from '../../common/contract.js';
import { formatBytes } from '../../common/format.js';
import { api } from '../api/client.js';
import { GRID_EMPTY, TILE_BADGE, gridHeading } from './texts.js';

/**
 * Needs no more than id and size of each row: the picture is loaded through the URL built from the
 * id, and a missing size is formatted as 0 bytes. The tiles keep the order of items, which the
 * capture screen passes by ascending id. With no items the heading still shows its count of 0,
 * above the empty placeholder instead of a preview group.
 */
export function AttachmentGrid({ items }: { items: Pick<AttachmentRow, 'id' | 'size'>[] }) {
  return (
    <div className="qvk-cap-grid-box">
      <div className="qvk-cap-grid-head">{gridHeading(items.length)}</div>
      {items.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={GRID_EMPTY} />
      ) : (
        <Image.PreviewGroup>
          <div className="qvk-cap-grid">
            {items.map((a) => (
              <div className="qvk-cap-tile" key={a.id} data-attachment-id={a.id}>
                <span className="qvk-cap-tile-badge">{TILE_BADGE}</span>
                <Image src={api.getAttachmentUrl(a.id)} width="100%" height={96} alt={TILE_BADGE} className="qvk-cap-tile-img" />
                <div className="qvk-cap-tile-size">{formatBytes(a.size ?? 0)}</div>
              </div>
            ))}
          </div>
        </Image.PreviewGroup>
      )}
    </div>
  );
}

import { RefreshCw } from 'lucide-react';
import type { PagedList } from './paged-list';
import { SoftButton } from './buttons';
import { Spinner } from './views';

/**
 * The foot of a paged list: the mark its next page is fetched by as it nears the screen, a
 * spinner while that page comes, and "Try again" when it failed.
 */
export function ListEnd<T, F>({ list }: { list: PagedList<T, F> }) {
  return (
    <div ref={list.end} className="tlv-list-end">
      {list.more === 'loading' && <Spinner size={22} stroke={2.4} label="Loading more" />}
      {list.more === 'failed' && (
        <SoftButton label="Try again" icon={RefreshCw} onPressed={() => void list.loadMore()} />
      )}
    </div>
  );
}

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordListItem } from '../../../../common/contract.js';
import { RecordsTable } from '../../../../screens/records/RecordsTable.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

installMatchMedia();

afterEach(cleanup);

const item = (id: number) => ({ id, order_no: `BX${id}`, amount: id, payment_status: 'paid' }) as RecordListItem;

/**
 * Returns the page callback so that a case can inspect it without creating its own.
 */
function mount(items: RecordListItem[], total: number, page = 1, onPage = vi.fn()) {
  render(<RecordsTable items={items} loading={false} page={page} pageSize={20} total={total} selectedId={null} onPage={onPage} onRowClick={vi.fn()} />);
  return onPage;
}

describe('RecordsTable pager', () => {
  // In the last case 20 rows stand against a total of 45, so the text has to follow the total and
  // not the number of rows shown.
  it.each([
    [[], 0],
    [[item(1)], 1],
    [Array.from({ length: 20 }, (_, i) => item(i + 1)), 45],
  ] as const)('shows the total text with %#', (items, total) => {
    mount([...items], total);
    // getByText throws when nothing matches, so this call is itself the assertion.
    screen.getByText(`共 ${total} 条`);
  });

  it('pages through the matches', () => {
    const onPage = mount(Array.from({ length: 20 }, (_, i) => item(i + 1)), 45);
    // The pager gives its page buttons the page number as title. The click has to report page 2
    // together with the unchanged page size of 20.
    fireEvent.click(screen.getByTitle('2'));
    expect(onPage).toHaveBeenCalledWith(2, 20);
  });
});

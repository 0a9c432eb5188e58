// The permission keys a staff user can be given; the owner holds every one.

export const PERMISSION_GROUPS: { key: string; label: string; items: { key: string; label: string }[] }[] = [
  {
    key: 'collection',
    label: 'Collection',
    items: [
      { key: 'collection.view', label: 'View collections' },
      { key: 'collection.add', label: 'Add collections' },
      { key: 'collection.update', label: 'Change collections' },
    ],
  },
  { key: 'farmer', label: 'Farmers', items: [{ key: 'farmer.view', label: 'Farmers' }] },
  {
    key: 'ratechart',
    label: 'Rate chart',
    items: [
      { key: 'ratechart.view', label: 'View rate chart' },
      { key: 'ratechart.change', label: 'Change rate chart' },
    ],
  },
  { key: 'advance', label: 'Advances', items: [{ key: 'advance.view', label: 'Advances' }] },
  {
    key: 'food',
    label: 'Cattle feed',
    items: [
      { key: 'food.view', label: 'View feed sales' },
      { key: 'food.stock_view', label: 'Feed stock' },
      { key: 'food.update', label: 'Change feed sales' },
    ],
  },
  {
    key: 'invoice',
    label: 'Bills',
    items: [
      { key: 'invoice.view', label: 'View bills' },
      { key: 'invoice.save', label: 'Save bills' },
    ],
  },
  {
    key: 'milksale',
    label: 'Milk sale',
    items: [
      { key: 'milksale.view', label: 'View milk sale' },
      { key: 'milksale.add', label: 'Add milk sale' },
      { key: 'milksale.update', label: 'Change milk sale' },
      { key: 'milksale.bill', label: 'Milk sale bills' },
      { key: 'milksale.khata', label: 'Khata' },
      { key: 'milksale.khata_entry', label: 'Khata entries' },
    ],
  },
  { key: 'bonus', label: 'Bonus', items: [{ key: 'bonus.view', label: 'Bonus' }] },
  { key: 'reports', label: 'Reports', items: [{ key: 'reports.view', label: 'Reports' }] },
  {
    key: 'notice',
    label: 'Notices',
    items: [
      { key: 'notice.view', label: 'View notices' },
      { key: 'notice.add', label: 'Add notices' },
      { key: 'notice.update', label: 'Change notices' },
      { key: 'notice.delete', label: 'Delete notices' },
    ],
  },
];

/**
 * Derived from the groups, so a new item appears here without a second edit. The order is that of
 * the groups: collection.view, collection.add, collection.update, then farmer.view, and so on.
 * Only item keys are taken; a group's own key, such as "collection", is a heading and no
 * permission.
 */
export const ALL_PERMISSIONS: string[] = PERMISSION_GROUPS.flatMap((g) => g.items.map((i) => i.key));

/**
 * These are not permission keys and do not appear in ALL_PERMISSIONS. All but "other" are spelled
 * like a group key above, yet groups such as farmer and invoice have no area here, so neither list
 * can be derived from the other.
 */
export const DATA_AREAS = ['collection', 'food', 'advance', 'milksale', 'reports', 'other'];
/**
 * Each choice is a single text with no separate key beside it, so rewording one changes the value
 * itself and not just a label.
 */
export const DATA_CHOICES = ['All Time', 'Current Year', 'Last 3 Months', 'Last 30 Days'];

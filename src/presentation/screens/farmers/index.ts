// The farmer screens, loaded together: the list opens the others, also without a connection.
export { FarmerDetailScreen } from './farmer_detail_screen';
export { FarmerEditScreen } from './farmer_edit_screen';
export { FarmerImportScreen } from './farmer_import_screen';
export { FarmerListScreen } from './farmer_list_screen';

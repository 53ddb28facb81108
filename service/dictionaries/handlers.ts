import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function dictionaryHandlers(_deps: ServiceDeps): GroupHandlers<'dictionaries'> {
  return {
    listPeople: () => notBuilt('listPeople'),
    createPerson: () => notBuilt('createPerson'),
    updatePerson: () => notBuilt('updatePerson'),
    deletePerson: () => notBuilt('deletePerson'),
    listDepartments: () => notBuilt('listDepartments'),
    createDepartment: () => notBuilt('createDepartment'),
    updateDepartment: () => notBuilt('updateDepartment'),
    deleteDepartment: () => notBuilt('deleteDepartment'),
    listCategories: () => notBuilt('listCategories'),
    createCategory: () => notBuilt('createCategory'),
    updateCategory: () => notBuilt('updateCategory'),
    deleteCategory: () => notBuilt('deleteCategory'),
    listAliases: () => notBuilt('listAliases'),
    addAlias: () => notBuilt('addAlias'),
    removeAlias: () => notBuilt('removeAlias'),
    resolveCategory: () => notBuilt('resolveCategory'),
  };
}

/*
 * Maps dictionary requests onto the store functions. Each handler asks deps.db() for the
 * connection when it is called, so one opened later is picked up and a closed database makes the
 * call throw. Ids go through checkId here, while names, remarks and field objects are passed on
 * raw because the store checks them itself.
 */
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import {
  addAlias, checkId, createCategory, createDepartment, createPerson, deleteCategory, deleteDepartment, deletePerson,
  DICTIONARY_MESSAGES as M, listAliases, listCategories, listDepartments, listPeople, removeAlias, resolveCategoryId,
  updateCategory, updateDepartment, updatePerson,
} from './store.js';

export function dictionaryHandlers(deps: ServiceDeps): GroupHandlers<'dictionaries'> {
  return {
    listPeople: () => listPeople(deps.db()),
    createPerson: (_ctx, name, remark) => createPerson(deps.db(), name, remark),
    updatePerson: (_ctx, id, fields) => {
      // Fetched before the id is checked, so with no open database the caller sees that error even
      // when the id is bad too.
      const db = deps.db();
      updatePerson(db, checkId(id, M.personId), fields);
    },
    deletePerson: (_ctx, id) => {
      const db = deps.db();
      deletePerson(db, checkId(id, M.personId));
    },
    listDepartments: () => listDepartments(deps.db()),
    createDepartment: (_ctx, name, remark) => createDepartment(deps.db(), name, remark),
    updateDepartment: (_ctx, id, fields) => {
      const db = deps.db();
      updateDepartment(db, checkId(id, M.departmentId), fields);
    },
    deleteDepartment: (_ctx, id) => {
      const db = deps.db();
      deleteDepartment(db, checkId(id, M.departmentId));
    },
    listCategories: () => listCategories(deps.db()),
    createCategory: (_ctx, name, remark) => createCategory(deps.db(), name, remark),
    updateCategory: (_ctx, id, fields) => {
      const db = deps.db();
      updateCategory(db, checkId(id, M.categoryId), fields);
    },
    deleteCategory: (_ctx, id) => {
      const db = deps.db();
      deleteCategory(db, checkId(id, M.categoryId));
    },
    listAliases: () => listAliases(deps.db()),
    addAlias: (_ctx, categoryId, alias) => {
      const db = deps.db();
      // checkId proves only the form of the id; a category that does not exist is refused by the
      // foreign key on insert.
      addAlias(db, checkId(categoryId, M.categoryId), alias);
    },
    removeAlias: (_ctx, aliasId) => {
      const db = deps.db();
      removeAlias(db, checkId(aliasId, M.aliasId));
    },
    // Takes the name unchecked: anything but text resolves to null instead of throwing.
    resolveCategory: (_ctx, name) => resolveCategoryId(deps.db(), name),
  };
}

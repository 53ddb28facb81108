// The route table. An address that matches none of these shows nothing, not even the layout.
// Each screen is a chunk of its own, fetched when its route first opens: the start loads only
// the login screen and the layout.
import { lazy, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { AppLayout } from './layout/AppLayout.js';

function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

/** The screen shown first after the login; fetched while the login screen waits for the password. */
export const loadCapturePage = () => import('./capture/CapturePage.js');

const CapturePage = screen(loadCapturePage, 'CapturePage');
const RecordsPage = screen(() => import('./records/RecordsPage.js'), 'RecordsPage');
const ArchivePage = screen(() => import('./archive/ArchivePage.js'), 'ArchivePage');
const DashboardPage = screen(() => import('./dashboard/DashboardPage.js'), 'DashboardPage');
const SettingsPage = screen(() => import('./settings/SettingsPage.js'), 'SettingsPage');

export function App() {
  return (
    <Routes>
      <Route path="/" element={<AppLayout prefetch={loadCapturePage} />}>
        <Route index element={<Navigate to="/capture" replace />} />
        <Route path="capture" element={<CapturePage />} />
        <Route path="records" element={<RecordsPage />} />
        <Route path="archive" element={<ArchivePage />} />
        <Route path="dashboard" element={<DashboardPage />} />
        <Route path="settings" element={<SettingsPage />} />
      </Route>
    </Routes>
  );
}

// The route table. An address that matches none of these shows nothing, not even the layout.
import { Navigate, Route, Routes } from 'react-router-dom';
import { ArchivePage } from './archive/ArchivePage.js';
import { CapturePage } from './capture/CapturePage.js';
import { DashboardPage } from './dashboard/DashboardPage.js';
import { AppLayout } from './layout/AppLayout.js';
import { RecordsPage } from './records/RecordsPage.js';
import { SettingsPage } from './settings/SettingsPage.js';

export function App() {
  return (
    <Routes>
      <Route path="/" element={<AppLayout />}>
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

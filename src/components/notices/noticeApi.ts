// The back-end calls of the main window's notices: the announcements and the
// first-run tour's state. Each resolves with the request facade's result
// (the envelope in `data`, its `data` again as `content`).
import { requestFacade } from '@/services/httpClient';

export const getAllAnnouncement = () => requestFacade.post('/announcement/all', { type: 'announcement', enable: true });

export const isCompleteNoviceGuide = () => requestFacade.get('/accounts/novice-guide');

export const completeNoviceGuide = () => requestFacade.get('/accounts/complete-novice-guide');

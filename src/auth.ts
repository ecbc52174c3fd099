// Placeholder page of the "auth" window until its real page arrives.
document.documentElement.dataset.window = 'auth';

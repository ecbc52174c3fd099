// Placeholder page of the "index" window until its real page arrives.
document.documentElement.dataset.window = 'index';

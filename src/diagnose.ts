// Placeholder page of the "diagnose" window until its real page arrives.
document.documentElement.dataset.window = 'diagnose';

// Placeholder page of the "deviceNoviceGuide" window until its real page arrives.
document.documentElement.dataset.window = 'deviceNoviceGuide';

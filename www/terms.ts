// The rules document's back button: one step back when this tab has history, else the sign-in page.
const back = document.getElementById('termsBack');
back?.addEventListener('click', (event) => {
  if (window.history.length > 1) {
    event.preventDefault();
    window.history.back();
  }
});

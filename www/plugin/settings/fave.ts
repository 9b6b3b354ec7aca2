// The favourites page, run by the router inside the shell's document.
import { openMemberListsPage } from '../../lib/people/member-lists-entry.ts';
import { FAVES_PAGE } from '../../lib/people/member-lists-page.ts';

openMemberListsPage(FAVES_PAGE, 'favourites');

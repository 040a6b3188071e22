import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

// Server markup is shown as formatted content only. DOMPurify drops scripts, event-handler
// attributes and script addresses but keeps inline styles and SVG, which the built-in
// sanitizer would strip from harmless formatting. Whole-page <style> sheets go too.
const PURIFY_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['formaction', 'srcset'],
  ALLOW_DATA_ATTR: false,
};

export function sanitizeMarkup(markup: string | null | undefined): string {
  return DOMPurify.sanitize(markup ?? '', PURIFY_CONFIG);
}

/** Renders server markup through [innerHTML] without letting anything in it run. */
@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeMarkup(markup));
  }
}

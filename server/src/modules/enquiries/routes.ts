import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { deskRoutes } from './desk-routes';
import { queueEnquiryMail } from './mail';
import { pageSettingsRoutes } from './page-routes';
import { publicPageRoutes } from './public-routes';

/** The hall's public page, its settings, and the enquiries it brings in. */
export function enquiryRoutes(app: FastifyInstance, db: Db, wakeMail: () => void): void {
  pageSettingsRoutes(app, db);
  deskRoutes(app, db);
  publicPageRoutes(app, db, async (trx, tenantId, enquiryId) => {
    await queueEnquiryMail(trx, tenantId, enquiryId, new Date());
  });
  // The mail is committed with the enquiry by the time the reply has gone.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method === 'POST' && reply.statusCode === 200 && isEnquiryPost(request.url)) {
      wakeMail();
    }
    done();
  });
}

const isEnquiryPost = (url: string) => /^\/api\/public\/halls\/[^/?]+\/enquiries(\?|$)/.test(url);

import {
  documentAnswer,
  documentListAnswer,
  documentListQuery,
  updateDocumentBody,
  validateDocumentBody,
} from '@orvane/contract/documents';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf } from '../auth/guard';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import {
  type DocumentDeps,
  getDocument,
  getDocumentFile,
  getDocumentPage,
  listDocuments,
  updateDocument,
  uploadDocument,
  validateDocument,
} from './service';
import { receiveFile, sendOriginal } from './upload';

const pageParams = idParams.extend({
  page: z.coerce.number({ error: 'Numéro de page invalide.' }).int().min(1).max(10_000),
});

/** Captured supplier documents; registered inside the guarded scope. */
export function documentRoutes(deps: DocumentDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.post(
      '/documents',
      { schema: { response: { 200: documentAnswer, 201: documentAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const file = await receiveFile(request);
        const { document, created } = await uploadDocument(deps, companyId, sessionOf(request).user.id, file);
        return reply.status(created ? 201 : 200).send(document);
      },
    );

    app.get(
      '/documents',
      { schema: { querystring: documentListQuery, response: { 200: documentListAnswer } } },
      async (request) => listDocuments(deps, currentCompanyId(request), request.query),
    );

    app.get(
      '/documents/:id/pages/:page/image',
      { schema: { params: pageParams } },
      async (request, reply) => {
        const jpeg = await getDocumentPage(
          deps,
          currentCompanyId(request),
          request.params.id,
          request.params.page,
        );
        return reply
          .header('Content-Type', 'image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, max-age=3600')
          .send(jpeg);
      },
    );

    app.get(
      '/documents/:id',
      { schema: { params: idParams, response: { 200: documentAnswer } } },
      async (request) => getDocument(deps, currentCompanyId(request), request.params.id),
    );

    app.put(
      '/documents/:id',
      { schema: { params: idParams, body: updateDocumentBody, response: { 200: documentAnswer } } },
      async (request) => updateDocument(deps, currentCompanyId(request), request.params.id, request.body),
    );

    app.post(
      '/documents/:id/validate',
      { schema: { params: idParams, body: validateDocumentBody, response: { 200: documentAnswer } } },
      async (request) => validateDocument(deps, currentCompanyId(request), request.params.id, request.body),
    );

    app.get('/documents/:id/file', { schema: { params: idParams } }, async (request, reply) =>
      sendOriginal(reply, await getDocumentFile(deps, currentCompanyId(request), request.params.id)),
    );
  };
}
